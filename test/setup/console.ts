/** Logs in to the staff console of the stack at `url` as its login form does; the session cookie, or null when refused. */
export async function logInToConsole(url: string, user: string, password: string): Promise<string | null> {
  const page = await fetch(`${url}/dashboard/login`);
  const cookie = page.headers.get('set-cookie')!.split(';')[0];
  const csrf = JSON.parse((await page.text()).match(/<script id="csrf" type="application\/json">(.*?)<\/script>/)![1]);
  const answer = await fetch(`${url}/dashboard/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
    body: new URLSearchParams({ _csrf: csrf, username: user, password }).toString(),
  });
  if (!answer.headers.get('location')?.endsWith('/dashboard/apps')) return null;
  return answer.headers.get('set-cookie')?.split(';')[0] ?? cookie;
}
