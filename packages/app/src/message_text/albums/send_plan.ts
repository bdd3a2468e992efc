/** One attachment's place in a send: its group (numbered from 1 over the plan), position and group size. */
export class AttachmentSendSlot {
  constructor(
    readonly index: number,
    readonly group: number | null,
    readonly position: number,
    readonly count: number,
    /** A file group rather than an album; false when alone. */
    readonly files: boolean,
  ) {}

  toString(): string {
    return `AttachmentSendSlot(${this.index}, g:${this.group}, ${this.position}/${this.count}, files:${this.files})`;
  }
}

const isMedia = (type: string) => type === 'image' || type === 'video';

/** Grouping is offered for at least two photos and videos, or at least two files. */
export function attachmentsGroupable(types: readonly string[]): boolean {
  return types.filter(isMedia).length >= 2 || types.filter((t) => t === 'file').length >= 2;
}

/**
 * The order and groups of a send: media in albums of up to 10, then files in groups of up
 * to 10, then the rest alone. Without any group the picked order stays.
 */
export function planAttachmentSend(types: readonly string[], group: boolean): AttachmentSendSlot[] {
  const plain = types.map((_, i) => new AttachmentSendSlot(i, null, 0, 1, false));
  if (!group) return plain;
  const media: number[] = [];
  const files: number[] = [];
  const others: number[] = [];
  types.forEach((type, i) => (isMedia(type) ? media : type === 'file' ? files : others).push(i));
  const plan: AttachmentSendSlot[] = [];
  let groups = 0;
  const cut = (indexes: readonly number[], asFiles: boolean) => {
    for (let start = 0; start < indexes.length; start += 10) {
      const chunk = indexes.slice(start, start + 10);
      if (chunk.length === 1) {
        plan.push(new AttachmentSendSlot(chunk[0]!, null, 0, 1, false));
        continue;
      }
      groups += 1;
      chunk.forEach((index, position) => plan.push(new AttachmentSendSlot(index, groups, position, chunk.length, asFiles)));
    }
  };
  cut(media, false);
  cut(files, true);
  for (const index of others) plan.push(new AttachmentSendSlot(index, null, 0, 1, false));
  return groups > 0 ? plan : plain;
}
