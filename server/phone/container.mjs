// @ts-check
// The simulated app's data container: a real folder on disk, seen by the app under the device
// path the platform gives it. An iOS update gives the container a new path (a new UUID) and moves
// its files there; Android keeps an app's data folder in place across updates.
import { randomUUID } from 'node:crypto';
import { promises as fs, mkdirSync } from 'node:fs';
import path from 'node:path';

export const APP_ID = 'com.rovingfable.player';

/** @typedef {'android' | 'ios'} PhonePlatform */

/**
 * Where each Filesystem directory lies inside the container, per platform. Android's external
 * directories lie outside the app's private folder, on the shared storage.
 * @type {Record<PhonePlatform, Record<string, string>>}
 */
const DIRECTORIES = {
  android: {
    DATA: 'files',
    LIBRARY: 'files',
    LIBRARY_NO_CLOUD: 'files',
    DOCUMENTS: 'shared/Documents',
    CACHE: 'cache',
    TEMPORARY: 'cache',
    EXTERNAL: `shared/Android/data/${APP_ID}/files`,
    EXTERNAL_CACHE: `shared/Android/data/${APP_ID}/cache`,
    EXTERNAL_STORAGE: 'shared',
  },
  ios: {
    DATA: 'Documents',
    DOCUMENTS: 'Documents',
    EXTERNAL: 'Documents',
    EXTERNAL_CACHE: 'Documents',
    EXTERNAL_STORAGE: 'Documents',
    LIBRARY: 'Library',
    LIBRARY_NO_CLOUD: 'Library/NoCloud',
    CACHE: 'Library/Caches',
    TEMPORARY: 'tmp',
  },
};

/**
 * The device path of the container root: what the app's file URIs start with.
 * @param {PhonePlatform} platform
 * @param {string} uuid
 */
function deviceRootOf(platform, uuid) {
  return platform === 'ios' ? `/var/mobile/Containers/Data/Application/${uuid}` : `/data/user/0/${APP_ID}`;
}

/**
 * @param {PhonePlatform} platform
 * @param {string} diskRoot a folder of the simulation's own; the container lives below it
 */
export function createContainer(platform, diskRoot) {
  let uuid = randomUUID().toUpperCase();
  const diskOf = () => path.join(diskRoot, 'containers', uuid);
  for (const dir of new Set(Object.values(DIRECTORIES[platform])))
    mkdirSync(path.join(diskOf(), dir), { recursive: true });

  return {
    platform,
    /** Absolute disk path of the container now. */
    disk: diskOf,
    /** The container's root as the app sees it, e.g. /data/user/0/com.rovingfable.player. */
    deviceRoot: () => deviceRootOf(platform, uuid),
    /**
     * The device path of a Filesystem directory, or undefined for an unknown one.
     * @param {string} directory e.g. "DATA"
     */
    directoryPath(directory) {
      const rel = DIRECTORIES[platform][directory];
      return rel === undefined ? undefined : `${deviceRootOf(platform, uuid)}/${rel}`;
    },
    /**
     * The disk path of a device path inside the container, or null for a path outside it
     * (another container's, an older path of this one, or one that climbs out).
     * @param {string} devicePath absolute
     */
    toDisk(devicePath) {
      const root = deviceRootOf(platform, uuid);
      const normal = path.posix.normalize(devicePath);
      if (normal !== root && !normal.startsWith(`${root}/`)) return null;
      return path.join(diskOf(), ...normal.slice(root.length).split('/').filter(Boolean));
    },
    /** @param {string} diskPath inside the container */
    toDevice(diskPath) {
      const rel = path.relative(diskOf(), diskPath).split(path.sep).filter(Boolean);
      return [deviceRootOf(platform, uuid), ...rel].join('/');
    },
    /** An app update: on iOS the container gets a new path and its files move with it. */
    async update() {
      if (platform !== 'ios') return;
      const from = diskOf();
      uuid = randomUUID().toUpperCase();
      await fs.rename(from, diskOf());
    },
  };
}

/** @typedef {ReturnType<typeof createContainer>} Container */
