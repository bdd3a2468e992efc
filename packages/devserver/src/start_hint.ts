/** An address the app's sign-up takes: it registers Russian mail only. */
export const SIGN_UP_EXAMPLE = 'name@mail.ru';

/** The start line that tells how to sign up. */
export const SIGN_UP_HINT = `sign up with a Russian mail address such as ${SIGN_UP_EXAMPLE} (the app takes no other): the code is printed here`;
