import { ChangeNotifier } from '../../src/shared/notifiers';

/** An attachment view's downloads with nothing fetched and nothing fetching: a download never ends. */
export const idleDownloads = {
  changes: new ChangeNotifier(),
  item: () => null,
  existing: async () => null,
  saveToGallery: async () => {},
  wasSavedToDownloads: async () => false,
  download: () => new Promise<string>(() => {}),
  pause: () => {},
  resume: () => {},
  open: async () => 'done' as const,
  isPotentiallyExecutable: () => false,
};
