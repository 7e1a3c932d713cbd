export * from './browser';
export * from './system';
export { CLIENT_DIR, ROOT, SCREENSHOT_DIR } from './paths';
