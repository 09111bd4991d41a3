// Jest and Node resolve this file; they behave like the web.
export { createAuth } from './auth.web';
