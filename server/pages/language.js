// The page speaks Korean to a Korean browser or when the link asks for it, as the app does.
var asked = new URLSearchParams(location.search).get('locale') || navigator.language || '';
if (/^(ko|kr)\b/i.test(asked)) document.documentElement.lang = 'ko';
document.title = document.documentElement.lang === 'ko' ? document.body.dataset.titleKo : document.body.dataset.titleEn;
