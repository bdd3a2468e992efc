// While protected media is up the page says so on the document, which hides it from the
// switcher's preview; a browser page cannot stop a screenshot.
let holds = 0;

export const secureScreen = {
  acquire(): () => void {
    holds += 1;
    document.documentElement.dataset.secureScreen = 'true';
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds === 0) delete document.documentElement.dataset.secureScreen;
    };
  },
};
