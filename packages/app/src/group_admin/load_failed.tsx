// A page of the group's administration whose load failed with nothing to show says so and asks
// again: an empty list would claim there is nothing.
import { NorvButton, NorvEmptyState } from '../kit';

/** "Не удалось загрузить" with "Повторить"; its keys are `<dataKey>-failed` and `<dataKey>-retry`. */
export function LoadFailed({ dataKey, retry }: { readonly dataKey: string; readonly retry: () => void }) {
  return <NorvEmptyState title="Не удалось загрузить" dataKey={`${dataKey}-failed`} action={<NorvButton label="Повторить" dataKey={`${dataKey}-retry`} onPressed={retry} />} />;
}
