/*
 * Follows a back step from the press or the browser to the action that answers it. The platform's
 * back button keeps a stack of listeners and runs the newest, the handler component adds its
 * action there while it is mounted, and a guard in the shared changeGuards list turns router back
 * steps into presses. With no listener the router goes back as usual. The platform and the guard
 * list are shared state, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { platform, setPlatform } from '@/platform';
import { historyBackButton } from '@/platform/back-button';
import { changeGuards } from '@/routes';
import { routeBackStepsToBackButton } from '@/components/chrome/back-steps';
import BackButtonHandler from '@/components/chrome/back-button-handler.vue';

/**
 * Waits one timer turn, by which time the promise steps already queued have run; router.back()
 * gives nothing to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  setPlatform(null);
  // Emptied in place, because the array is shared with the module that exports it.
  changeGuards.splice(0);
});

describe('history back button', () => {
  it('a press runs only the newest listener; with none it is not taken', async () => {
    const button = historyBackButton();
    const calls: string[] = [];
    expect(button.offerBackStep()).toBe(false);
    const stopA = await button.listen(() => calls.push('a'));
    const stopB = await button.listen(() => calls.push('b'));
    expect(button.offerBackStep()).toBe(true);
    stopB();
    // Stopping twice must be harmless: the second call may not take a's listener away, so the next
    // press still reaches a.
    stopB();
    expect(button.offerBackStep()).toBe(true);
    stopA();
    expect(button.offerBackStep()).toBe(false);
    expect(calls).toEqual(['b', 'a']);
  });
});

describe('back-button-handler', () => {
  it('listens once the phone is ready and stops when taken off the screen', async () => {
    // A placeholder until the component asks whether the phone is ready; the promise then puts its
    // resolve function here.
    let ready: () => void = () => undefined;
    const stop = vi.fn();
    const listen = vi.fn(async () => stop);
    setPlatform({
      device: { ...platform().device, ready: () => new Promise<void>((resolve) => (ready = resolve)) },
      backButton: { listen, takeFirst: () => () => undefined, offerBackStep: () => false },
    });
    const action = vi.fn();
    const wrapper = mount(BackButtonHandler, { props: { action } });
    await flush();
    expect(listen).not.toHaveBeenCalled();
    ready();
    await flush();
    // Plays a press by calling the listener the component handed over. The cast is needed because
    // the mock is declared without parameters.
    (listen.mock.calls[0] as unknown as [() => void])[0]();
    expect(action).toHaveBeenCalledWith();
    wrapper.unmount();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('taken off before the phone is ready, it never listens', async () => {
    const listen = vi.fn(async () => () => undefined);
    setPlatform({ backButton: { listen, takeFirst: () => () => undefined, offerBackStep: () => false } });
    // Unmounted in the same turn as mounted, so the component is gone before its wait for the
    // phone can continue.
    mount(BackButtonHandler, { props: { action: () => undefined } }).unmount();
    await flush();
    expect(listen).not.toHaveBeenCalled();
  });
});

describe('browser back steps', () => {
  async function setup(): Promise<{ router: Router; stop: () => void }> {
    const screen = defineComponent({ render: () => h('div') });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/a', '/b'].map((path) => ({ path, component: screen })),
    });
    // some stops at the first guard that refuses, so guards after it do not see that navigation.
    // The cancelled-step test below depends on this.
    router.beforeEach((to, from) => !changeGuards.some((guard) => !guard(to, from)));
    await router.push('/');
    // A second entry, so that a back step from /a has somewhere to go.
    await router.push('/a');
    setPlatform({ backButton: historyBackButton() });
    return { router, stop: routeBackStepsToBackButton(router) };
  }

  it('while a handler listens a back step runs its action and the screen stays', async () => {
    const { router } = await setup();
    const action = vi.fn();
    const stop = await platform().backButton.listen(action);
    router.back();
    await flush();
    expect(action).toHaveBeenCalledOnce();
    expect(router.currentRoute.value.path).toBe('/a');
    // Pushes are not back steps; without a listener back steps go back again.
    await router.push('/b');
    expect(action).toHaveBeenCalledOnce();
    stop();
    router.back();
    await flush();
    expect(router.currentRoute.value.path).toBe('/a');
  });

  it('a back step cancelled by an earlier guard does not count for the next push', async () => {
    const { router } = await setup();
    const action = vi.fn();
    await platform().backButton.listen(action);
    let menuOpen = true;
    // Refuses once: the first call finds the menu open, closes it and returns false; later calls
    // return true. Placed in front, it hides the back step from the guard under test, which must
    // not then take the push to /b for that step.
    changeGuards.unshift(() => !menuOpen || (menuOpen = false));
    router.back();
    await flush();
    await router.push('/b');
    expect(action).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/b');
  });

  it('stopping removes its guard', async () => {
    const { stop } = await setup();
    expect(changeGuards).toHaveLength(1);
    stop();
    expect(changeGuards).toHaveLength(0);
  });
});
