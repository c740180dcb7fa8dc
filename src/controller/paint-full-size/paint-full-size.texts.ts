/*
 * English and Korean labels for the zoomable picture screen; the title is English in both.
 */
import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ title: string; zoomIn: string; zoomOut: string; area: string }> = {
  en: { title: 'Paint', zoomIn: 'Zoom in', zoomOut: 'Zoom out', area: 'Picture at full size; pinch to zoom' },
  ko: { title: 'Paint', zoomIn: '확대', zoomOut: '축소', area: '원본 크기 그림, 두 손가락으로 확대·축소' },
};

export default texts;
