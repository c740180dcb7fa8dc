/*
 * Holds the privacy policy as plain data in English and Korean, built from the same LegalDocument
 * shape as the terms of use. PrivacyCtrl passes it through showLegal with the settings and the
 * chosen language, so both legal texts take the same route to the screen and differ only in
 * content. The articles move from who is responsible, through what is processed, why, who sees or
 * receives it and for how long, to the user's rights and the contact details. Because the text
 * describes what the rest of the program does with personal data, a change in that behaviour can
 * make a sentence here untrue without any type error.
 */
import type { Copy } from '../../app/texts.ts';
import type { LegalDocument } from '../../app/legal/legal.ts';

/**
 * Both languages have 11 articles in the same order, with matching paragraph counts, and have to
 * be edited together. The article on what is processed is the one most closely tied to code: its
 * account paragraph names the e-mail address, nickname, profile text and picture that
 * ProfileEditCtrl writes to the user record, and the next one names the collections and follows
 * that PickCtrl creates. Storing a further kind of personal data therefore calls for new wording
 * in both languages. The periods of 30 days for backups and 90 days for server logs are only
 * statements here; nothing in this data enforces them.
 */
const texts: Copy<LegalDocument> = {
  en: {
    heading: 'Privacy & Policy',
    updated: 'Last changed: 25 December 2026',
    intro: 'This policy explains which personal data Kanvoro processes, why, for how long, who receives it and which rights you have. It applies to the web app and to the Android and iOS apps.',
    articles: [
      {
        title: 'Who is responsible',
        paragraphs: ['The controller of your data is {operator}, {address}. You can reach us, and the person in charge of data protection, at {email}.'],
      },
      {
        title: 'What we process',
        paragraphs: [
          'Account: your user name and password (we store the password only as a one-way hash), your e-mail address if you give one, your nickname, profile text and profile picture, and whether you want push notifications.',
          'What you do on Kanvoro: your works with their titles, captions and tags, your comments, ratings, likes, collections, follows, storybooks and reports, and the notifications others\' actions create for you.',
          'Device and use: the country of your device\'s language setting (shown as a flag on your profile), the device model attached to a work you upload, when you last opened the home feed, a record of each app start, and, while the app is open, your user name with the time of connection in our list of connected users.',
        ],
      },
      {
        title: 'Why we process it',
        paragraphs: [
          'To provide the Service you signed up for: your account, your profile, the feed, search, ratings, contests, storybooks and notifications.',
          'To keep the Service safe: limiting login and password-reset attempts, ending other sessions when a password changes, and handling reports.',
          'To send push notifications, only while "Push notifications" is switched on in Settings; and to understand how the app is used through analytics events (app start, login, signup, upload), so that we can improve it.',
        ],
      },
      {
        title: 'What other users see',
        paragraphs: [
          'Your user name, nickname, profile text, profile picture, country flag, works, comments, the numbers of your followers, followings and works, whom you follow, and your storybooks are visible to everyone who uses Kanvoro, also without an account.',
          'Your e-mail address, password and push setting are never shown to other users. Our staff can see when you last opened the app, to keep the Service free of abandoned and abusive accounts.',
        ],
      },
      {
        title: 'Who receives your data',
        paragraphs: [
          'We use service providers that process data only on our instructions: hosting of the servers and the database, delivery of pictures, a realtime database that tells your app when something new arrived, a push service (OneSignal) for notifications, an analytics service (Google Analytics), and an e-mail service for password-reset mails.',
          'Some of these providers work outside your country. Where that happens we rely on the safeguards the law requires, such as standard contractual clauses. We do not sell your personal data and do not use it for advertising by others.',
        ],
      },
      {
        title: 'How long we keep it',
        paragraphs: [
          'We keep your data for as long as your account exists. When you delete your account, your profile and everything you made are removed from the Service at once; copies in backups are overwritten within 30 days and server logs are kept for at most 90 days. Data the law obliges us to keep longer is kept only for that purpose.',
        ],
      },
      {
        title: 'Your rights',
        paragraphs: [
          'You may ask for access to your data, have it corrected (most of it directly in "Edit profile"), have it deleted (directly in "Delete account"), object to or restrict its processing, and receive it in a portable form. You may switch push notifications off at any time in Settings.',
          'Write to {email} to use these rights. You may also complain to a data protection authority, for example the Personal Information Protection Commission in Korea or the authority of your country in the European Union.',
        ],
      },
      {
        title: 'Security',
        paragraphs: [
          'Passwords are stored only as hashes, attempts to guess them are limited, and access to the database is limited to the people who run the Service. No system is perfectly secure: if we learn of a breach that puts you at risk, we will tell you and the authorities as the law requires.',
        ],
      },
      {
        title: 'Children',
        paragraphs: ['Kanvoro is not meant for children under 14. If we learn that a child under 14 has an account, we delete it.'],
      },
      {
        title: 'Changes to this policy',
        paragraphs: ['When we change this policy we change the date above and announce important changes in the app before they take effect.'],
      },
      {
        title: 'Contact',
        paragraphs: ['{operator}\n{address}\nE-mail: {email}'],
      },
    ],
  },
  ko: {
    heading: '개인정보보호정책',
    updated: '최종 변경일: 2026년 12월 25일',
    intro: '이 방침은 칸보로가 어떤 개인정보를 왜, 얼마 동안 처리하는지, 누구에게 제공하는지, 그리고 회원에게 어떤 권리가 있는지를 설명합니다. 웹 앱과 안드로이드·iOS 앱에 모두 적용됩니다.',
    articles: [
      {
        title: '(개인정보처리자)',
        paragraphs: ['회원의 개인정보를 처리하는 자는 {operator}({address})입니다. 회사와 개인정보 보호책임자에게는 {email}로 연락할 수 있습니다.'],
      },
      {
        title: '(처리하는 개인정보)',
        paragraphs: [
          '계정 정보: 아이디와 비밀번호(비밀번호는 되돌릴 수 없는 해시로만 저장합니다), 등록한 경우 이메일 주소, 별명, 자기소개, 프로필 사진, 푸시 알림 수신 여부.',
          '서비스 이용 내용: 작품과 그 제목·설명·태그, 댓글, 평가, 좋아요, 컬렉션, 팔로우, 스토리북, 신고, 그리고 다른 회원의 활동으로 생긴 알림.',
          '기기와 이용 기록: 기기 언어 설정의 국가(프로필에 국기로 표시), 작품을 올릴 때의 기기 모델명, 홈 피드를 마지막으로 연 시각, 앱을 실행할 때마다의 기록, 그리고 앱을 여는 동안 접속자 목록에 남는 아이디와 접속 시각.',
        ],
      },
      {
        title: '(처리 목적)',
        paragraphs: [
          '회원이 가입한 서비스 제공: 계정, 프로필, 피드, 검색, 평가, 콘테스트, 스토리북, 알림.',
          '서비스의 안전 유지: 로그인과 비밀번호 재설정 시도 횟수 제한, 비밀번호 변경 시 다른 로그인 종료, 신고 처리.',
          '설정에서 "푸시 알림설정"을 켠 경우에만 푸시 알림 발송, 그리고 앱 개선을 위한 이용 통계(앱 시작, 로그인, 가입, 업로드) 분석.',
        ],
      },
      {
        title: '(다른 회원에게 공개되는 정보)',
        paragraphs: [
          '아이디, 별명, 자기소개, 프로필 사진, 국기, 작품, 댓글, 팔로워·팔로잉·작품 수, 팔로우하는 사람, 스토리북은 칸보로를 이용하는 모든 사람에게, 계정이 없는 사람에게도 공개됩니다.',
          '이메일 주소, 비밀번호, 푸시 알림 설정은 다른 회원에게 공개되지 않습니다. 운영진은 방치되거나 악용되는 계정을 관리하기 위해 회원이 앱을 마지막으로 연 시각을 볼 수 있습니다.',
        ],
      },
      {
        title: '(개인정보의 처리위탁과 국외 이전)',
        paragraphs: [
          '회사는 회사의 지시에 따라서만 정보를 처리하는 다음 업체에 업무를 맡깁니다: 서버와 데이터베이스 호스팅, 그림 전송, 새 소식을 앱에 알려 주는 실시간 데이터베이스, 알림을 위한 푸시 서비스(OneSignal), 이용 통계 서비스(Google Analytics), 비밀번호 재설정 메일을 보내는 이메일 서비스.',
          '이 중 일부는 국외에서 정보를 처리합니다. 이 경우 표준계약조항 등 법령이 요구하는 보호 조치를 따릅니다. 회사는 회원의 개인정보를 판매하지 않으며 다른 회사의 광고에 이용하지 않습니다.',
        ],
      },
      {
        title: '(보유 기간과 파기)',
        paragraphs: [
          '개인정보는 계정이 있는 동안 보관합니다. 계정을 삭제하면 프로필과 회원이 만든 모든 내용이 서비스에서 즉시 삭제되고, 백업에 남은 사본은 30일 안에 덮어써지며, 서버 기록은 최대 90일 동안만 보관합니다. 법령이 더 오래 보관하도록 정한 정보는 그 목적으로만 보관합니다.',
        ],
      },
      {
        title: '(회원의 권리)',
        paragraphs: [
          '회원은 자신의 개인정보의 열람, 정정(대부분 "프로필 수정"에서 직접), 삭제("회원탈퇴"에서 직접), 처리정지를 요구할 수 있고, 옮기기 쉬운 형태로 받아 볼 수 있습니다. 푸시 알림은 설정에서 언제든지 끌 수 있습니다.',
          '권리를 행사하려면 {email}로 연락해 주세요. 개인정보보호위원회 등 감독기관에 민원을 제기할 수도 있습니다.',
        ],
      },
      {
        title: '(안전성 확보 조치)',
        paragraphs: [
          '비밀번호는 해시로만 저장하고, 비밀번호를 추측하려는 시도를 제한하며, 데이터베이스 접근은 서비스를 운영하는 사람으로 한정합니다. 완벽하게 안전한 시스템은 없으므로, 회원에게 위험이 되는 유출을 알게 되면 법령에 따라 회원과 관계 기관에 알립니다.',
        ],
      },
      {
        title: '(아동의 개인정보)',
        paragraphs: ['칸보로는 만 14세 미만 아동을 위한 서비스가 아닙니다. 만 14세 미만 아동의 계정을 알게 되면 삭제합니다.'],
      },
      {
        title: '(방침의 변경)',
        paragraphs: ['이 방침을 변경하면 위의 날짜를 바꾸고, 중요한 변경은 시행 전에 앱에서 알립니다.'],
      },
      {
        title: '(연락처)',
        paragraphs: ['{operator}\n{address}\n이메일: {email}'],
      },
    ],
  },
};

/**
 * The first article needs {operator}, {address} and {email} all at once, as does the contact
 * article at the end, while the article on rights uses {email} alone. Korean places the address in
 * round brackets directly behind the operator, where English uses a comma; those brackets are part
 * of the sentence, and only the braces mark a name to fill in. The article on changes refers to
 * "the date above", meaning the updated line near the top, so that line has to stay in place and
 * be renewed with each revision. Quoted labels such as "Edit profile" and "Push notifications"
 * have their own Korean forms, which must match the Korean interface.
 */
export default texts;
