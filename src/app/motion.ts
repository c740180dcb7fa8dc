/** The user asked for less motion: animated scrolls and transitions jump instead. */
export const prefersReducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
