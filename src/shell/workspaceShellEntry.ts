// The signed-in screens: the shell, its pages and the pushed pages, loaded after the sign-in screen.

export { PushedPage, WorkspaceShell } from './WorkspaceShell';
export { preloadFirstPage } from './pageRegistry';
