// The one way into staff mode from the visitors' screens: the PIN prompt over the screen, then,
// once the PIN was accepted, the staff screen on top of it.
import type { Navigator } from '../../toolkit/navigation';
import { StaffPage } from './staffPage';
import { StaffPinPrompt } from './staffPin';

/** `stillThere`: whether the screen that asked is still shown once the prompt has gone. */
export async function openStaffMode(navigator: Navigator, stillThere: () => boolean): Promise<void> {
  let accepted = false;
  await navigator.push(<StaffPinPrompt onAccepted={() => (accepted = true)} />, { overlay: true });
  // The prompt's route is gone by now, so the staff screen goes on top of the screen that asked.
  if (accepted && stillThere()) void navigator.push(<StaffPage />);
}
