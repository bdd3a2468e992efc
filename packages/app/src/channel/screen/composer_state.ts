// What the post menu hands the admins' composer: the post to edit.
import type { ValueNotifier } from '../../shared/notifiers';

export interface EditTarget {
  readonly postId: number;
  readonly text: string;
  /** The post's formatting as the server keeps it. */
  readonly entities: string | null;
  readonly hasAttachment: boolean;
}

export type EditSlot = ValueNotifier<EditTarget | null>;
