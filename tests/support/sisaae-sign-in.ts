// Signs in to the SISAAE simulator over plain HTTP and puts the session's cookies on a partition,
// so that pages opened there are signed in without driving the sign-in page.
import type { Session } from '@orva/desktop';
import { solveSisaaeCaptcha, type SisaaeSimulator } from '@orva/sim-sisaae';

export async function signInPartition(sim: SisaaeSimulator, session: Session, username = 'demo', password = 'demo'): Promise<void> {
  const image = await fetch(`${sim.baseUrl}/captcha.jpg`);
  const preCookie = image.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  const captcha = solveSisaaeCaptcha(new Uint8Array(await image.arrayBuffer())) ?? '';
  const answer = await fetch(`${sim.baseUrl}/j_security_check`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: preCookie },
    body: new URLSearchParams({ j_username: username, j_password: password, j_captcha: captcha }).toString(),
  });
  const cookies = answer.headers.getSetCookie().map((c) => c.split(';')[0] ?? '');
  if (cookies.length < 2) throw new Error(`Simulator sign-in failed (${answer.status} ${answer.headers.get('location') ?? ''})`);
  for (const pair of cookies) {
    const eq = pair.indexOf('=');
    await session.cookies.set({ url: sim.origin, name: pair.slice(0, eq), value: pair.slice(eq + 1), path: '/' });
  }
}
