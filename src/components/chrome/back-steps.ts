// The browser build's back button: a back step of the history is offered to the back-button
// listeners before the screen changes. Vue Router tells its history listeners the direction of
// a step before any guard runs, so the step is marked there and a change guard cancels it when a
// listener took it; the router then moves the address back to where it was. Natively no
// listener takes a history step, so this changes nothing there.
import type { Router } from 'vue-router';
import { platform } from '../../platform';
import { changeGuards } from '../../routes';

export function routeBackStepsToBackButton(router: Router): () => void {
  let backStep = false;
  const stopListening = router.options.history.listen((_to, _from, info) => {
    backStep = info.delta < 0;
  });
  const guard = () => {
    const wasBackStep = backStep;
    backStep = false;
    return !(wasBackStep && platform().backButton.offerBackStep());
  };
  // A step cancelled by an earlier guard (the open side menu) must not count for a later push.
  const stopReset = router.afterEach(() => {
    backStep = false;
  });
  changeGuards.push(guard);
  return () => {
    stopListening();
    stopReset();
    const index = changeGuards.indexOf(guard);
    if (index >= 0) changeGuards.splice(index, 1);
  };
}
