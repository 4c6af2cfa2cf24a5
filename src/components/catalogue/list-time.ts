// The instant the quest list reads its time-dependent texts at (days left, expired, which group
// a quest is in). The list is kept in memory while a quest's detail is shown; each showing takes
// the time again, so the texts are those of the moment the list is shown, as on a first showing.
import { shallowRef } from 'vue';
import { now } from '../../models/clock';

export const listTime = shallowRef<Date>(now());

/** Takes the time again: every card whose texts change with it redraws, the others do not. */
export function readListTime(): void {
  listTime.value = now();
}
