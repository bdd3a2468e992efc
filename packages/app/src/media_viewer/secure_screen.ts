// While protected media is up the viewer holds the app's one secure-screen count, beside any
// protected chat under it; a browser page cannot stop a screenshot.
import { SecureScreen, SecureScreenHold } from '../platform';

export const secureScreen = {
  acquire(): () => void {
    const screen = SecureScreen.instance;
    if (screen === null) return () => {};
    const hold = new SecureScreenHold(screen);
    hold.set(true);
    return () => hold.dispose();
  },
};
