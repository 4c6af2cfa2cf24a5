// The `geolocation` service: asks for a fresh position and keeps the last one for the run. Where
// the phone asks for a run-time permission, the permission request and the question whether the
// location service is on run side by side; with the service off the player is told so and
// offered the location settings. Every failure is silent: no position, nothing shown.
import { shallowReactive } from 'vue';
import { escapeHtml } from '../helpers/escape-html';
import { t, tText } from '../i18n';
import type { LatLng } from '../models/content';
import { platform } from '../platform';
import type { PositionOptions } from '../platform/position';
import { confirmDialog } from './confirm-dialog';
import questionIcon from '../assets/images/ico-question.svg';

export const POSITION_OPTIONS: Readonly<PositionOptions> = Object.freeze({
  enableHighAccuracy: false,
  timeout: 10000,
  maximumAge: 60000,
});

const state = shallowReactive({ currentPosition: null as LatLng | null });

/** Runs a phone request; whether it fails at once or later, the failure stays silent. */
function quietly<T>(request: () => Promise<T>, then: (value: T) => void): void {
  try {
    request().then(then, () => undefined);
  } catch {
    // refused at once: as silent as a later failure
  }
}

function readPosition(): void {
  const position = platform().position;
  quietly(
    () => position.current({ ...POSITION_OPTIONS }),
    (reading) => {
      const lat = Number(reading?.lat);
      const lng = Number(reading?.lng);
      // A reading without numbers is no position: the earlier one stays.
      if (Number.isFinite(lat) && Number.isFinite(lng)) state.currentPosition = { lat, lng };
    },
  );
}

export function locationOffMessage(): string {
  return `<div class="gps-dialog"><img class="dialog-icon" src="${escapeHtml(questionIcon)}" alt=""><p>${t('gps.notAvailable')}</p></div>`;
}

function showLocationOff(): void {
  confirmDialog.show(locationOffMessage(), {
    okDialog: true,
    okDialogBtn: tText('gps.openSettings'),
    afterConfirm: () =>
      quietly(
        () => platform().position.openLocationSettings(),
        () => undefined,
      ),
  });
}

export const geolocation = {
  /** The last position received in this run; null until one arrives. */
  get currentPosition(): LatLng | null {
    return state.currentPosition;
  },

  /** Asks for a fresh position; it lands in `currentPosition` when it comes. */
  getPosition(): void {
    const position = platform().position;
    if (!position.hasRuntimePermissions) {
      readPosition();
      return;
    }
    quietly(
      () => position.requestPermission(),
      (answer) => {
        if (answer === 'granted') readPosition();
      },
    );
    quietly(
      () => position.locationServiceState(),
      (serviceState) => {
        if (serviceState === 'disabled') showLocationOff();
      },
    );
  },

  /** Tests start each case without a position. */
  reset(): void {
    state.currentPosition = null;
  },
};
