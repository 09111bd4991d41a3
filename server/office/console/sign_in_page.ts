// The back office's sign-in page: e-mail and password, posted with the
// form's own token to the service, which answers with the session cookie.
import { e, flash, page } from './html';
import { csrfField } from './session';

export function signInPage(options: {
  token: string;
  next: string;
  email?: string;
  error?: string;
  notice?: string;
}): string {
  return page(
    'Sign in to the back office',
    `${flash(options.notice, options.error)}
<form method="post" action="/operator/sign-in" id="sign-in-form">${csrfField(options.token)}
<input type="hidden" name="next" value="${e(options.next)}">
<p><label for="email">E-mail</label><br>
<input id="email" name="email" type="email" autocomplete="username" required value="${e(options.email ?? '')}"></p>
<p><label for="password">Password</label><br>
<input id="password" name="password" type="password" autocomplete="current-password" required></p>
<p><button type="submit" id="sign-in">Sign in</button></p>
</form>`,
  );
}
