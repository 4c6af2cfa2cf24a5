// The iOS shell keeps a playing sound going with the screen locked only with the audio
// background mode in its Info.plist.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

describe('iOS shell', () => {
  it('declares the audio background mode', () => {
    const plist = readFileSync(path.resolve('ios/App/App/Info.plist'), 'utf8');
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...modes.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])).toContain('audio');
  });
});
