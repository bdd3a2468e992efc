// The system's file picker, through a file input: the one way a page gets a user's files.

export interface PickFilesOptions {
  readonly accept?: string;
  readonly multiple: boolean;
  readonly capture?: 'user' | 'environment';
}

/** The files the user picked; empty when the picker was cancelled. */
export function pickFilesWithInput(options: PickFilesOptions): Promise<readonly File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}
