/*
 * Holds the terms of use as plain data in English and Korean, with no logic of its own. PolicyCtrl
 * hands the whole object to showLegal together with the settings and the language, and keeps what
 * comes back as the document to show. Each language carries a heading, a line about the last
 * change, an introduction and a list of articles, and each article is a title with one or more
 * paragraphs. The operator's details appear only as names in braces, so the wording itself is not
 * tied to one deployment. Both imports are types, so nothing is loaded at run time for this data.
 */
import type { Copy } from '../../app/texts.ts';
import type { LegalDocument } from '../../app/legal/legal.ts';

/**
 * The two article lists run in parallel: 14 entries each, in the same order and with the same
 * number of paragraphs per article. An edit in one language does not reach the other, so add,
 * remove or move an article in both. The same goes for figures inside the sentences, such as the 7
 * and 30 days of notice and the minimum age of 14; that age also appears in the privacy policy.
 * The line about the last change is typed by hand in each language and does not follow from the
 * content, so a change to the terms has to update it twice.
 */
const texts: Copy<LegalDocument> = {
  en: {
    heading: 'Terms of Use',
    updated: 'Last changed: 25 December 2026',
    intro: 'Welcome to Kanvoro, a place where people who draw and paint share their works, follow each other and take part in contests and storybooks. Please read these terms before you sign up: by creating an account you agree to them.',
    articles: [
      {
        title: 'Purpose',
        paragraphs: [
          'These terms set out the rules between {operator} ("we", "us") and every person who uses Kanvoro ("you"), on the web and in the Android and iOS apps.',
        ],
      },
      {
        title: 'Definitions',
        paragraphs: [
          '"Service" means Kanvoro with all its screens and functions. "Account" means the user name and password with which you log in. "Work" means anything you put on the Service: pictures, titles, captions, tags, comments, ratings, storybooks and your profile.',
        ],
      },
      {
        title: 'Changes to these terms',
        paragraphs: [
          'We may change these terms when the Service or the law changes. We announce changes in the app at least 7 days before they take effect, and at least 30 days before for changes that are less favourable to you.',
          'If you do not agree with a change, you may delete your account before it takes effect. If you go on using the Service afterwards, the new terms apply.',
        ],
      },
      {
        title: 'Your account',
        paragraphs: [
          'You must be at least 14 years old to create an account. One account belongs to one person.',
          'Keep your password to yourself and change it at once if you think someone else knows it. Changing the password ends your sessions on every other device.',
          'Give an e-mail address you can read if you want to be able to reset a forgotten password. We may refuse or change user names that impersonate someone else or that are offensive.',
        ],
      },
      {
        title: 'Your works and your rights',
        paragraphs: [
          'You keep the copyright and every other right in your works. Post only works you made yourself or have the right to share.',
          'So that we can run the Service, you give us a free, non-exclusive, worldwide licence to store your works, to make copies of them in the sizes the screens need, and to show them to other users in the feed, in search, in lists, in contests, in storybooks and through share links. The licence ends when you delete the work or your account, except for copies that other users already received in a notification or that remain for a short time in caches and backups.',
        ],
      },
      {
        title: 'What you must not do',
        paragraphs: [
          'You must not: post works of others as your own or without their permission; post anything illegal, hateful or sexually explicit, and never anything sexual involving minors; harass, threaten or spam other users; collect other users\' data or works automatically; try to get into other people\'s accounts or to get around the limits and protections of the Service; use the Service to advertise without our written consent.',
        ],
      },
      {
        title: 'Ratings, comments, follows, contests and storybooks',
        paragraphs: [
          'Ratings (Bad, Good, Excellent) help us show new works to the right people; please rate honestly. Comments must be about the work and respectful of its artist.',
          'Each contest has its own theme, dates and prizes, announced on its page; those rules apply in addition to these terms. Storybooks gather works of other users: they remain the works of their artists.',
        ],
      },
      {
        title: 'Moderation',
        paragraphs: [
          'Our staff may block a work that breaks these terms or the law, and may suspend or end an account after serious or repeated breaches. Where we can, we tell you why. If you think we made a mistake, write to us at {email}.',
        ],
      },
      {
        title: 'Reports and copyright complaints',
        paragraphs: [
          'Use "Report" on a work to tell us about anything that breaks these terms. If you believe a work infringes your copyright, write to {email} with the address of the work, proof of your right and your contact details; we will look into it promptly.',
        ],
      },
      {
        title: 'The Service',
        paragraphs: [
          'The Service is free of charge. We work to keep it running and safe, but we may change, pause or end functions, for example for maintenance, and we cannot promise that it is always available or free of faults. Keep your own copies of your works.',
        ],
      },
      {
        title: 'Ending your use',
        paragraphs: [
          'You may delete your account at any time in Settings, "Delete account". Deleting it removes your profile and your works, comments, ratings, likes, collections, follows and storybooks from the Service, and it cannot be undone.',
          'We may end an account for a serious breach of these terms or when the law requires it.',
        ],
      },
      {
        title: 'Liability',
        paragraphs: [
          'We are liable for damage we cause intentionally or through gross negligence, and as far as the law does not allow liability to be limited. We are not responsible for what other users post. Nothing in these terms limits the rights you have as a consumer under the law of your country.',
        ],
      },
      {
        title: 'Law and disputes',
        paragraphs: [
          'These terms are governed by the law of the country in which {operator} is established, without taking away the protection that the mandatory law of your country of residence gives you. Please contact us first: most questions can be settled quickly.',
        ],
      },
      {
        title: 'Contact',
        paragraphs: ['{operator}\n{address}\nE-mail: {email}'],
      },
    ],
  },
  ko: {
    heading: '이용약관',
    updated: '최종 변경일: 2026년 12월 25일',
    intro: '그림을 그리는 사람들이 작품을 나누고, 서로 팔로우하고, 콘테스트와 스토리북에 참여하는 칸보로에 오신 것을 환영합니다. 가입하기 전에 이 약관을 읽어 주세요. 계정을 만들면 이 약관에 동의한 것으로 봅니다.',
    articles: [
      {
        title: '(목적)',
        paragraphs: [
          '이 약관은 {operator}(이하 "회사")와 웹 및 안드로이드·iOS 앱에서 칸보로를 이용하는 모든 분(이하 "회원") 사이의 권리, 의무 및 책임을 정합니다.',
        ],
      },
      {
        title: '(정의)',
        paragraphs: [
          '"서비스"란 칸보로의 모든 화면과 기능을 말합니다. "계정"이란 회원이 로그인할 때 쓰는 아이디와 비밀번호를 말합니다. "작품"이란 회원이 서비스에 올린 그림, 제목, 설명, 태그, 댓글, 평가, 스토리북과 프로필을 말합니다.',
        ],
      },
      {
        title: '(약관의 변경)',
        paragraphs: [
          '회사는 서비스나 법령이 바뀌면 이 약관을 변경할 수 있습니다. 변경 내용은 시행 7일 전까지, 회원에게 불리한 변경은 시행 30일 전까지 앱에서 알립니다.',
          '변경에 동의하지 않으면 시행 전에 계정을 삭제할 수 있습니다. 시행 후에도 서비스를 계속 이용하면 변경된 약관이 적용됩니다.',
        ],
      },
      {
        title: '(계정)',
        paragraphs: [
          '만 14세 이상만 계정을 만들 수 있습니다. 하나의 계정은 한 사람의 것입니다.',
          '비밀번호는 다른 사람에게 알려 주지 마시고, 누군가 알고 있다고 생각되면 즉시 변경하세요. 비밀번호를 변경하면 다른 모든 기기의 로그인이 끝납니다.',
          '잊어버린 비밀번호를 다시 설정하려면 직접 확인할 수 있는 이메일 주소를 등록하세요. 회사는 다른 사람을 사칭하거나 불쾌감을 주는 아이디를 거절하거나 변경할 수 있습니다.',
        ],
      },
      {
        title: '(작품과 권리)',
        paragraphs: [
          '작품의 저작권과 그 밖의 모든 권리는 회원에게 있습니다. 직접 만들었거나 공유할 권리가 있는 작품만 올려 주세요.',
          '회원은 서비스 운영을 위하여 회사에 작품을 저장하고, 화면에 맞는 크기로 복제하고, 피드·검색·목록·콘테스트·스토리북·공유 링크를 통해 다른 회원에게 보여 줄 수 있는 무상의 비독점적 이용 권한을 전 세계에 걸쳐 부여합니다. 이 권한은 작품이나 계정을 삭제하면 끝납니다. 다만 다른 회원이 이미 알림으로 받았거나 캐시와 백업에 잠시 남아 있는 사본은 예외입니다.',
        ],
      },
      {
        title: '(금지 행위)',
        paragraphs: [
          '회원은 다음 행위를 해서는 안 됩니다. 다른 사람의 작품을 자기 것처럼 또는 허락 없이 올리는 행위, 불법적이거나 혐오를 조장하거나 선정적인 내용을 올리는 행위(미성년자와 관련된 성적인 내용은 어떤 경우에도 금지), 다른 회원을 괴롭히거나 위협하거나 스팸을 보내는 행위, 다른 회원의 정보나 작품을 자동으로 수집하는 행위, 다른 사람의 계정에 접근하거나 서비스의 제한과 보호 장치를 우회하려는 행위, 회사의 서면 동의 없이 광고하는 행위.',
        ],
      },
      {
        title: '(평가, 댓글, 팔로우, 콘테스트와 스토리북)',
        paragraphs: [
          '평가(Bad, Good, Excellent)는 새 작품을 알맞은 사람에게 보여 주는 데 쓰입니다. 솔직하게 평가해 주세요. 댓글은 작품에 관한 것이어야 하며 작가를 존중해야 합니다.',
          '콘테스트마다 주제, 기간, 상품이 해당 페이지에 공지되며, 그 규칙은 이 약관과 함께 적용됩니다. 스토리북은 다른 회원의 작품을 모은 것이며, 작품은 여전히 그 작가의 것입니다.',
        ],
      },
      {
        title: '(운영 조치)',
        paragraphs: [
          '회사의 운영진은 이 약관이나 법령을 위반한 작품을 차단할 수 있고, 중대하거나 반복된 위반이 있으면 계정을 정지하거나 해지할 수 있습니다. 가능한 경우 그 이유를 알려 드립니다. 잘못된 조치라고 생각되면 {email}로 알려 주세요.',
        ],
      },
      {
        title: '(신고와 저작권 침해 통지)',
        paragraphs: [
          '약관을 위반한 작품은 작품의 "신고" 기능으로 알려 주세요. 작품이 회원의 저작권을 침해한다고 생각되면 작품 주소, 권리를 증명하는 자료, 연락처를 적어 {email}로 보내 주세요. 신속히 확인하겠습니다.',
        ],
      },
      {
        title: '(서비스의 제공)',
        paragraphs: [
          '서비스는 무료입니다. 회사는 서비스를 안정적이고 안전하게 운영하기 위해 노력하지만, 점검 등을 위하여 기능을 변경·중단·종료할 수 있으며, 서비스가 항상 이용 가능하거나 오류가 없음을 보장하지는 않습니다. 작품의 원본은 직접 보관해 주세요.',
        ],
      },
      {
        title: '(이용계약의 종료)',
        paragraphs: [
          '회원은 언제든지 설정의 "회원탈퇴"에서 계정을 삭제할 수 있습니다. 계정을 삭제하면 프로필과 작품, 댓글, 평가, 좋아요, 컬렉션, 팔로우, 스토리북이 서비스에서 삭제되며 되돌릴 수 없습니다.',
          '회사는 약관의 중대한 위반이 있거나 법령이 요구하는 경우 계정을 해지할 수 있습니다.',
        ],
      },
      {
        title: '(책임)',
        paragraphs: [
          '회사는 고의 또는 중대한 과실로 발생한 손해, 그리고 법령상 책임을 제한할 수 없는 손해에 대하여 책임을 집니다. 다른 회원이 올린 내용에 대해서는 책임을 지지 않습니다. 이 약관의 어떤 내용도 관련 법령이 소비자인 회원에게 보장하는 권리를 제한하지 않습니다.',
        ],
      },
      {
        title: '(준거법과 분쟁 해결)',
        paragraphs: [
          '이 약관은 {operator}가 설립된 국가의 법을 따릅니다. 다만 회원이 거주하는 국가의 강행 법규가 주는 보호는 그대로 유지됩니다. 분쟁이 생기면 먼저 회사에 연락해 주세요. 대부분은 빠르게 해결할 수 있습니다.',
        ],
      },
      {
        title: '(연락처)',
        paragraphs: ['{operator}\n{address}\n이메일: {email}'],
      },
    ],
  },
};

/**
 * The names in braces are ordinary characters in quoted strings, not template expressions, so keep
 * them letter for letter when rewording or translating. {operator} occurs in the articles on
 * purpose, law and contact, {email} in those on moderation, reports and contact, and {address}
 * only in the last. The contact article is one paragraph whose \n breaks separate the three
 * details, not three paragraphs. Some sentences quote labels of the interface, such as "Delete
 * account" or its Korean counterpart, and have to follow if a label is renamed. Importers share
 * this one object, so a change made to it in place would be seen by all of them.
 */
export default texts;
