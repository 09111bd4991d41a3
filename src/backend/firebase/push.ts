// Jest and Node resolve this file; like the web, they have no push.
export { createPush } from './push.web';
