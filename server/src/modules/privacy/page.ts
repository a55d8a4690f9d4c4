/** The privacy page, in Korean: what the app keeps about a member, why, and how to leave. */
export const PRIVACY_PAGE = `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vorlane 개인정보 처리방침</title>
<style>
  body { font-family: Pretendard, -apple-system, "Apple SD Gothic Neo", "Noto Sans KR", sans-serif;
         max-width: 40rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; line-height: 1.7;
         color: #1f2937; background: #fff; }
  h1 { font-size: 1.5rem; color: #059669; }
  h2 { font-size: 1.1rem; margin-top: 2rem; }
  li { margin: 0.25rem 0; }
</style>
</head>
<body>
<h1>개인정보 처리방침</h1>
<p>Vorlane은 교회가 성도에게 드리는 앱입니다. 이 페이지는 앱이 어떤 정보를 왜 보관하는지,
그리고 탈퇴하면 어떻게 되는지 설명합니다. 정보는 앱을 쓰는 데 필요한 만큼만 보관하며,
광고나 판매에 쓰지 않고 다른 회사에 넘기지 않습니다.</p>

<h2>보관하는 정보와 그 이유</h2>
<ul>
  <li><strong>이름</strong>: 앱과 가족 화면에 표시하고, 같은 교회 성도가 가족으로 찾을 수 있게 합니다.</li>
  <li><strong>교회</strong>: 연결한 교회의 글만 보여 드리기 위해 보관합니다.</li>
  <li><strong>목장(소그룹)</strong>: 프로필에 표시합니다.</li>
  <li><strong>프로필 사진</strong>: 직접 올린 사진을 프로필에 표시합니다. 사진을 바꾸거나 지우면 이전 사진 파일은 삭제됩니다.</li>
  <li><strong>생애주기와 부서</strong>: 속한 생애주기와 부서, 따라 보기로 고른 항목을 저장해 맞는 글과 실천 항목을 보여 드립니다.</li>
  <li><strong>가족 연결</strong>: 가족으로 연결한 성도와 서로의 실천 현황을 함께 보기 위해 보관합니다. 가족 추가는 요청이 되어, 상대가 수락한 뒤에야 서로의 생애주기, 부서와 실천 항목이 보입니다. 상대가 거절한 요청은 30일 동안 다시 보낼 수 없습니다. 연결은 양쪽 모두에게 보이며, 어느 쪽이든 삭제하면 양쪽에서 함께 없어집니다.</li>
  <li><strong>실천 기록</strong>: 실천 콘텐츠에서 "오늘 실천했어요"를 누른 날을 보관해 연속 실천 일수를 보여 드립니다. 수락된 가족만 함께 볼 수 있습니다.</li>
  <li><strong>기기 알림 토큰</strong>: 새 글 알림을 이 기기로 보내기 위해 보관합니다. 로그아웃하면 이 기기의 토큰은 삭제됩니다.</li>
  <li><strong>알림 설정</strong>: 받기로 고른 알림만 보내기 위해 보관합니다.</li>
  <li><strong>로그인 정보</strong>: 카카오나 구글 계정의 식별값과 로그인 유지용 토큰(암호화된 형태)을 보관해 다시 로그인하지 않아도 되게 합니다.</li>
</ul>

<h2>내 정보 받기</h2>
<p>앱의 <strong>나</strong> 탭에서 <strong>내 정보 다운로드</strong>를 누르면 프로필, 가족 연결, 따라 보기 설정,
알림 설정, 실천 기록, 작성한 글을 하나의 JSON 파일로 받을 수 있습니다. 로그인 토큰은 담기지 않습니다.</p>

<h2>보관 기간</h2>
<p>위 정보는 회원으로 계시는 동안 보관하고, 탈퇴하면 바로 삭제합니다.</p>

<h2>탈퇴하는 방법</h2>
<p>앱의 <strong>나</strong> 탭 맨 아래 <strong>회원탈퇴</strong>를 누르고 확인하면 탈퇴됩니다.
탈퇴하면 계정, 이름, 목장, 프로필 사진, 생애주기와 부서, 가족 연결, 실천 기록, 알림 설정, 기기 알림 토큰,
로그인 정보가 모두 삭제되며 복구할 수 없습니다. 관리자로서 작성한 교회 글은 교회의 자료이므로
남으며, 글쓴이 이름은 작성할 때의 이름 그대로 표시됩니다.</p>

<h2>문의</h2>
<p>개인정보에 관한 문의는 소속 교회의 앱 담당자에게 해 주세요.</p>
</body>
</html>
`;
