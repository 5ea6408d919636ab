// Loaded in the browser preview: a window of the browser stands for the system's session.
export { openAuthSession, replacesOpenSession, takesCallback } from '../../preview/signInWindow.web';
