/*
 * Supplies the fixed wording of the demo content as plain constants: accounts, picture titles and
 * descriptions, tags, comments, curations, contests and device records. PaintingKind ties the
 * titles, descriptions and tags together, so one kind looks up matching text in three tables,
 * which then split into English and Korean lists. Nothing here runs or keeps state, and the
 * type-only import is erased, so loading these texts does not load the picture renderer. Order and
 * length matter as much as wording: a seeded pick goes by position, so adding, removing or moving
 * an entry can change what the same seed selects.
 */
import type { PaintingKind } from './pictures.ts';

/** The demo artists, Korean and English alternating so a small demo still has both. */
export interface ArtistText {
  username: string;
  /**
   * Free display text, unlike the username: spaces, Hangul and signs such as '&' are fine, and the
   * seed derives nothing from it.
   */
  nickname: string;
  profile: string;
  /**
   * A country-style code that the seed stores on the user as it stands. The text tables are keyed
   * 'ko' and 'en', so a locale cannot index them directly: 'KR' has to be mapped to 'ko' and 'US'
   * to 'en' first.
   */
  locale: 'KR' | 'US';
}

/**
 * Even positions are KR and odd ones US, so the first five entries give three Korean artists and
 * two English ones. Add new artists at the end in the same rhythm; one inserted in the middle
 * flips the pattern for everyone after it.
 */
export const ARTISTS: ArtistText[] = [
  { username: 'minji', nickname: '민지의 스케치북', locale: 'KR', profile: '매일 한 장씩 그리는 중입니다. 수채화와 하늘을 좋아해요 ☁️' },
  { username: 'emma', nickname: 'Emma Paints', locale: 'US', profile: 'Watercolour landscapes from a tiny studio in Portland. Coffee-powered.' },
  { username: 'haneul', nickname: '하늘빛', locale: 'KR', profile: '하늘 사진 대신 하늘 그림. 노을이 제일 좋아요.' },
  { username: 'liam', nickname: 'Liam Draws', locale: 'US', profile: 'Illustrator. I draw people on the train and planets at night.' },
  { username: 'seoyeon', nickname: '서연 Watercolor', locale: 'KR', profile: '꽃과 식물을 그립니다. 주말마다 작은 수채화 클래스를 열어요.' },
  { username: 'olivia', nickname: 'Olive & Ink', locale: 'US', profile: 'Ink, brush, rice paper. Slow mornings, slower lines.' },
  { username: 'dohyun', nickname: '먹선 도현', locale: 'KR', profile: '먹과 붓으로 대나무를 그립니다. 서예도 조금.' },
  { username: 'noah', nickname: 'Noah', locale: 'US', profile: 'Abstract shapes and loud colours. Bauhaus fan.' },
  { username: 'yuna', nickname: '유나 일러스트', locale: 'KR', profile: '인물 일러스트레이터 · 커미션 문의는 DM 주세요' },
  { username: 'ava', nickname: 'Ava Sketches', locale: 'US', profile: 'Art student. Sketchbook every day, good or bad.' },
  { username: 'junho', nickname: '준호', locale: 'KR', profile: '퇴근 후 그림 그리는 직장인입니다. 바다를 자주 그려요.' },
  { username: 'lucas', nickname: 'Lucas M.', locale: 'US', profile: 'Colour fields and quiet rectangles.' },
  { username: 'sora', nickname: '소라색', locale: 'KR', profile: '밤하늘과 별을 그려요 ✨ 달 사진 모으는 취미' },
  { username: 'mia', nickname: 'Mia Watercolour', locale: 'US', profile: 'Flowers, mostly. Sometimes more flowers.' },
  { username: 'eunbi', nickname: '은비', locale: 'KR', profile: '붓 터치가 보이는 그림을 좋아합니다.' },
  { username: 'ethan', nickname: 'Ethan', locale: 'US', profile: 'Mountains, fog and a lot of grey.' },
  { username: 'taeyang', nickname: '태양을 그리는 사람', locale: 'KR', profile: '해 뜨는 풍경만 100장 그리기 도전 중 🌅' },
  { username: 'chloe', nickname: 'Chloé', locale: 'US', profile: 'French-Korean illustrator. Portraits and cats.' },
  { username: 'hyejin', nickname: '혜진 드로잉', locale: 'KR', profile: '드로잉 연습 기록장. 피드백 환영합니다!' },
  { username: 'mason', nickname: 'Mason Art', locale: 'US', profile: 'Big brushes, bigger canvases.' },
  { username: 'minseo', nickname: '민서', locale: 'KR', profile: '추상화와 색 조합 연구 중' },
  { username: 'lily', nickname: 'Lily', locale: 'US', profile: 'Stickers, planets and small happy things.' },
  { username: 'jaewon', nickname: '재원 Ink', locale: 'KR', profile: '수묵화 10년차. 여백의 미를 사랑합니다.' },
  { username: 'owen', nickname: 'Owen Lines', locale: 'US', profile: 'Line work, landscapes, long walks.' },
  { username: 'dami', nickname: '다미', locale: 'KR', profile: '그림일기 쓰는 사람 🌷' },
  { username: 'zoe', nickname: 'Zoe', locale: 'US', profile: 'Digital painter trying traditional media.' },
  { username: 'chaerin', nickname: '채린', locale: 'KR', profile: '색연필, 수채화, 가끔 유화' },
  { username: 'isaac', nickname: 'Isaac Studio', locale: 'US', profile: 'Night skies and the sea. Based in Maine.' },
  { username: 'gaeun', nickname: '가은', locale: 'KR', profile: '초보 그림러입니다. 잘 부탁드려요!' },
];

/** Migrated from the old system: its password is still a legacy hash. */
export const LEGACY_ARTIST: ArtistText = {
  username: 'oldbrush', nickname: '옛붓', locale: 'KR', profile: '처음 버전부터 함께한 회원입니다. 예전 그림들을 옮겨 왔어요.',
};

/**
 * The role decides the password as well as the rights: the seed gives an account with a role
 * demoAdminPassword and an ordinary one demoPassword. It writes the role field only when there is
 * one, so artists have no role at all rather than an empty one. Since the type extends ArtistText,
 * staff can stand in the same list as artists.
 */
export const STAFF: Array<ArtistText & { role: 'admin' | 'manager' }> = [
  { username: 'admin', nickname: 'Kanvoro 운영자', locale: 'KR', role: 'admin', profile: 'Kanvoro 운영팀입니다. 공모전 소식은 여기서!' },
  { username: 'manager', nickname: 'Kanvoro Manager', locale: 'US', role: 'manager', profile: 'Community manager. Please report anything that breaks the rules.' },
];

/**
 * The two lists are independent, not translations of each other by index, and their lengths may
 * differ. Choose the language first and then pick within that list: for ink titles a draw of 0.9
 * gives index 4 of the five English ones (0.9 * 5 = 4.5) but index 5 of the six Korean ones (0.9 *
 * 6 = 5.4). Neither list may be empty, because Random.pick would then return undefined.
 */
type Bilingual = { en: string[]; ko: string[] };

/**
 * The Record type makes the compiler demand an entry for every PaintingKind, so a new kind needs
 * titles, descriptions and tags before the program type-checks. The lists are short, bloom and
 * planet having three titles per language, so titles repeat in a larger demo and cannot identify a
 * post.
 */
export const TITLES: Record<PaintingKind, Bilingual> = {
  mountains: {
    en: ['Morning over the ridge', 'Blue hours', 'Fog in the valley', 'Far hills', 'Sunset layers', 'The quiet range', 'After the rain'],
    ko: ['산 너머 아침', '안개 낀 계곡', '먼 산', '노을 지는 능선', '겹겹이', '비 갠 뒤', '고요한 산'],
  },
  sea: {
    en: ['Low tide', 'Salt and light', 'Horizon', 'Evening swim', 'The long beach', 'Waves, again'],
    ko: ['썰물', '수평선', '저녁 바다', '파도 소리', '바닷가 산책', '윤슬'],
  },
  night: {
    en: ['Moonrise', 'Pines at midnight', 'Counting stars', 'Half moon', 'Night walk', 'Quiet night'],
    ko: ['달이 뜨는 밤', '별 헤는 밤', '한밤의 소나무', '반달', '밤 산책', '고요한 밤'],
  },
  ink: {
    en: ['Bamboo study', 'One breath', 'Ensō', 'Wind in the bamboo', 'Ink practice'],
    ko: ['대나무 습작', '한 획', '원상', '바람 부는 대숲', '먹 연습', '여백'],
  },
  flowers: {
    en: ['Wildflowers', 'Spring bouquet', 'Garden in May', 'Little violets', 'Field notes'],
    ko: ['들꽃', '봄 꽃다발', '오월의 정원', '작은 제비꽃', '꽃밭에서'],
  },
  colorfield: {
    en: ['Three rooms', 'Warm over cool', 'Untitled (orange)', 'Slow colour', 'Evening study'],
    ko: ['세 개의 방', '따뜻함과 차가움', '무제 (주황)', '느린 색', '저녁 연구'],
  },
  strokes: {
    en: ['Brush dance', 'Gesture no. 7', 'Loose', 'Wind study', 'Movement'],
    ko: ['붓의 춤', '제스처 7번', '자유롭게', '바람 연구', '움직임'],
  },
  shapes: {
    en: ['Composition in red', 'Circles and lines', 'Balance', 'Small geometry', 'Sunday shapes'],
    ko: ['빨강의 구성', '원과 선', '균형', '작은 기하학', '일요일의 도형'],
  },
  portrait: {
    en: ['Self portrait', 'A friend', 'Daydream', 'Sunday face', 'Portrait study'],
    ko: ['자화상', '친구', '낮잠', '일요일의 얼굴', '인물 연습'],
  },
  bloom: {
    en: ['Sticker: bloom', 'Paper flower', 'Pop bloom'],
    ko: ['꽃 스티커', '종이꽃', '팝 플라워'],
  },
  planet: {
    en: ['Tiny planet', 'Ringed world', 'Space sticker'],
    ko: ['작은 행성', '고리 행성', '우주 스티커'],
  },
};

/**
 * These texts make claims about the picture, so they have to agree with how its kind is drawn. The
 * first text of bloom and planet, in both languages, speaks of a transparent background, which
 * stays true only while those kinds are rendered with one.
 */
export const DESCRIPTIONS: Record<PaintingKind, Bilingual> = {
  mountains: {
    en: ['Layered washes, light to dark.', 'Painted from a photo I took on a hike last autumn.', 'Trying to get the mist right this time.'],
    ko: ['옅은 색부터 진한 색으로 겹쳐 칠했어요.', '작년 가을 등산 때 찍은 사진을 보고 그렸습니다.', '이번엔 안개 표현에 신경 써 봤어요.'],
  },
  sea: {
    en: ['The sea at the end of the day.', 'Wet-on-wet sky, dry brush for the waves.', 'Miss the summer already.'],
    ko: ['하루가 끝날 무렵의 바다.', '하늘은 번지기, 파도는 마른 붓으로.', '벌써 여름이 그리워요.'],
  },
  night: {
    en: ['Stars with a white gel pen.', 'Could not sleep, so I painted the view.', 'Dark blue, darker blue.'],
    ko: ['별은 흰 젤펜으로 찍었어요.', '잠이 안 와서 창밖 풍경을 그렸어요.', '남색, 더 진한 남색.'],
  },
  ink: {
    en: ['Sumi ink on rice paper.', 'Leaves in one stroke each.', 'Practising the circle every morning.'],
    ko: ['화선지에 먹.', '잎은 한 번의 붓질로.', '매일 아침 원 그리기 연습 중.'],
  },
  flowers: {
    en: ['From the flower market this morning.', 'Loose petals, no pencil first.', 'For my mother.'],
    ko: ['오늘 아침 꽃시장에서.', '밑그림 없이 바로 칠했어요.', '엄마께 드리는 그림.'],
  },
  colorfield: {
    en: ['Just colour and edges.', 'How two colours talk to each other.', 'Acrylic, many thin layers.'],
    ko: ['색과 경계만.', '두 색이 서로 대화하는 방식.', '아크릴, 얇게 여러 번.'],
  },
  strokes: {
    en: ['Fast, big brush, no thinking.', 'Five minutes, one colour at a time.', 'Warming up before the real work.'],
    ko: ['큰 붓으로 빠르게, 생각 없이.', '5분 동안 한 색씩.', '본 작업 전 손 풀기.'],
  },
  shapes: {
    en: ['Cut paper, then painted.', 'Kandinsky on my mind.', 'Playing with balance.'],
    ko: ['종이를 오려 붙인 뒤 칠했어요.', '칸딘스키 생각하면서.', '균형 놀이.'],
  },
  portrait: {
    en: ['Flat colours, simple lines.', 'Drawn from memory.', 'Practising faces this month.'],
    ko: ['단순한 선과 면으로.', '기억에 의지해서 그렸어요.', '이번 달은 얼굴 연습.'],
  },
  bloom: {
    en: ['Transparent PNG, use it anywhere.', 'A sticker for my planner.'],
    ko: ['배경 없는 PNG예요.', '다이어리 꾸미기용 스티커.'],
  },
  planet: {
    en: ['Transparent background.', 'Part of my space sticker set.'],
    ko: ['배경이 투명해요.', '우주 스티커 세트 중 하나.'],
  },
};

/** Tags a post of the kind may carry, English then Korean. */
export const KIND_TAGS: Record<PaintingKind, { en: string[]; ko: string[] }> = {
  mountains: { en: ['landscape', 'mountains', 'sky', 'watercolor'], ko: ['풍경', '산', '하늘', '수채화'] },
  sea: { en: ['sea', 'landscape', 'sky', 'watercolor'], ko: ['바다', '풍경', '하늘', '수채화'] },
  night: { en: ['night', 'moon', 'sky', 'stars'], ko: ['밤', '달', '하늘', '별'] },
  ink: { en: ['ink', 'bamboo', 'sumi'], ko: ['먹', '수묵화', 'ink'] },
  flowers: { en: ['flowers', 'watercolor', 'botanical'], ko: ['꽃', '수채화', '식물'] },
  colorfield: { en: ['abstract', 'color', 'acrylic'], ko: ['추상', '색', '아크릴'] },
  strokes: { en: ['abstract', 'brush', 'gesture'], ko: ['추상', '붓터치', '드로잉'] },
  shapes: { en: ['abstract', 'geometry', 'shapes'], ko: ['추상', '도형', '기하학'] },
  portrait: { en: ['portrait', 'illustration', 'people'], ko: ['인물', '일러스트', 'portrait'] },
  bloom: { en: ['sticker', 'flowers', 'png'], ko: ['스티커', '꽃', 'png'] },
  planet: { en: ['sticker', 'space', 'png'], ko: ['스티커', '우주', 'png'] },
};

/** Tags many posts share, whatever they show. */
export const COMMON_TAGS = { en: ['drawing', 'daily', 'art'], ko: ['그림', '일상', '드로잉'] };

/**
 * Not keyed by kind, so each line has to suit a seascape as well as a portrait or a sticker. Keep
 * remarks about a particular subject out of this list.
 */
export const COMMENTS: Bilingual = {
  en: [
    'Love the colours!', 'This is beautiful.', 'The light here is perfect.', 'So calm, I could look at it all day.',
    'What paper do you use?', 'Wow, the texture!', 'This made my morning.', 'Great composition.',
    'How long did this take?', 'The edges are so soft, how?', 'Saving this for inspiration.', 'Gorgeous palette 😍',
  ],
  ko: [
    '색감 너무 좋아요!', '정말 예뻐요 ㅠㅠ', '빛 표현이 최고예요.', '보고 있으면 마음이 편해져요.',
    '어떤 종이 쓰세요?', '질감 대박...', '덕분에 아침이 즐거워요.', '구도가 정말 좋네요.',
    '이거 그리는 데 얼마나 걸렸어요?', '번짐 표현 어떻게 하셨어요?', '저장해 두고 참고할게요!', '팔레트 너무 예뻐요 😍',
  ],
};

/**
 * Answers to comments, which the seed saves in a second pass because a reply points at the id of a
 * parent that must already exist. Positions do not line up with COMMENTS: the question about paper
 * is at index 4 there, its answer at index 1 here. A reply picked at random may therefore not fit
 * the question, and the general thanks suit whatever was said.
 */
export const REPLIES: Bilingual = {
  en: ['Thank you so much!', 'Thanks! Cold-pressed paper, 300 g.', 'About two hours 🙂', 'Wet-on-wet, and a lot of patience.', 'Glad you like it!'],
  ko: ['감사합니다!', '고마워요 :)', '코튼지 300g 써요!', '두 시간 정도 걸렸어요 🙂', '좋게 봐주셔서 감사해요!'],
};

/**
 * A flat list rather than a Bilingual one: the first message is English and the second Korean, so
 * a pick here chooses the language too.
 */
export const REPORT_MESSAGES = ['This looks copied from another artist.', '다른 사람 그림을 도용한 것 같아요.'];

/**
 * The wording of a curation only. The seed takes the owner, the recommended flag, the age and the
 * posts from the generated content and starts the point at 0.
 */
export interface CurationText {
  title: string;
  description: string;
  /**
   * A single tag without '#', compared as an exact string: 'sky' and '하늘' are two different tags.
   */
  tag: string;
}

/**
 * Each tag is spelled as in KIND_TAGS, so some kind of painting can carry it: 'sky' comes from the
 * English lists of mountains, sea and night, '추상' from the Korean lists of colorfield, strokes and
 * shapes. 'ink' stands in both languages of its kind. Renaming a tag there means renaming it here
 * as well.
 */
export const CURATIONS: CurationText[] = [
  { title: '하늘 모음', description: '마음에 드는 하늘 그림들을 모았어요.', tag: 'sky' },
  { title: 'Quiet ink', description: 'Brush and ink works I keep coming back to.', tag: 'ink' },
  { title: 'Flower shelf', description: 'Little flowers for a grey day.', tag: 'flowers' },
  { title: '추상의 시간', description: '색과 도형으로만 된 그림들.', tag: '추상' },
  { title: 'Faces', description: 'Portraits from artists I follow.', tag: 'portrait' },
  { title: '밤의 기록', description: '달과 별, 밤 풍경.', tag: '밤' },
];

/**
 * The wording takes the state for granted: the open text invites entries, the closed one says the
 * contest is over. The seed stores isOpen and the start and finish dates from separate values, so
 * those have to agree with the text chosen. Neither tag occurs in KIND_TAGS or COMMON_TAGS, so a
 * post becomes an entry only when the contest tag is added to it on purpose. The open description
 * spells out #moonlight twice, so change it together with the tag.
 */
export const CONTESTS = {
  open: {
    title: 'Moonlight Week · 달빛 공모전',
    description: '달이 뜨는 밤을 그려 주세요. Paint a night with the moon in it.\n\n기간 안에 #moonlight 태그로 올린 그림이 모두 출품작이 됩니다.\nEvery post tagged #moonlight is an entry.',
    tag: 'moonlight',
  },
  closed: {
    title: 'Spring Flowers · 봄꽃 공모전',
    description: '봄꽃을 주제로 한 공모전이 끝났습니다. 참여해 주신 모든 분께 감사드립니다!\nThank you to everyone who took part.',
    tag: 'springflowers',
  },
};

/**
 * The seed stores a post's device twice, whole as deviceInformation and its model again in a field
 * of its own, so both come from one entry and cannot disagree. Platform and operatingSystem are
 * equal for the phones and the tablet but differ for the browser entry, 'web' on 'mac'. Versions
 * are strings because one like '10.15.7' is not a number.
 */
export const DEVICES = [
  { model: 'iPhone15,3', platform: 'ios', operatingSystem: 'ios', osVersion: '17.4', manufacturer: 'Apple' },
  { model: 'SM-S918N', platform: 'android', operatingSystem: 'android', osVersion: '14', manufacturer: 'samsung' },
  { model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '14', manufacturer: 'Google' },
  { model: 'iPad13,18', platform: 'ios', operatingSystem: 'ios', osVersion: '17.2', manufacturer: 'Apple' },
  { model: 'Macintosh', platform: 'web', operatingSystem: 'mac', osVersion: '10.15.7', manufacturer: 'Apple' },
];
