import { contactsDev, storiesDev } from '@norv/devserver';
import type { DevServer } from './fixtures';

/** Анна, with Борис in her contacts: her stories are his to watch. */
export function annaWithBoris(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  return { anna, boris };
}

/** Анна, with Борис and Вера in her contacts and she in theirs. */
export function annaWithBorisAndVera(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  for (const other of [boris, vera]) {
    contactsDev(devserver.state).addContact(anna, other);
    contactsDev(devserver.state).addContact(other, anna);
  }
  return { anna, boris, vera };
}

/** `annaWithBorisAndVera`, with Борис's stories «утро» and «день», then Вера's «вечер». */
export function annaAmongStories(devserver: DevServer) {
  const { anna, boris, vera } = annaWithBorisAndVera(devserver);
  const stories = storiesDev(devserver);
  stories.addStory({ author: boris, text: 'утро' });
  stories.addStory({ author: boris, text: 'день' });
  stories.addStory({ author: vera, text: 'вечер' });
  return { anna, boris, vera };
}
