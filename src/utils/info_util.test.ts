/*
 * Drives InfoUtil against a fake shell whose answers each case fills in and whose calls are
 * recorded in order. The record shows what is kept and what is asked again: a known channel id is
 * asked for once, while the bitness is asked for on every call. Handler, answers and the kept id
 * are set afresh before each case, and the platform override is dropped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, webShell } from '#/platform/channel';
import { setPlatformNameForTests } from '#/platform/platform_name';
import { InfoUtil } from './info_util';

const CHANNEL = 'com.tovo.app/info';
let answers: Record<string, unknown>;
let calls: string[];

beforeEach(() => {
  answers = {};
  calls = [];
  // The channel id is static, so without this the first case's id would answer for the later ones.
  InfoUtil.resetForTests();
  webShell.registerMethodHandler(CHANNEL, (method) => {
    calls.push(method);
    // Tests for the key and not the value, so a case can set null as a real answer; a method with
    // no entry fails as an unimplemented one.
    if (!(method in answers)) throw new PlatformException('unimplemented');
    return answers[method];
  });
});

afterEach(() => {
  webShell.registerMethodHandler(CHANNEL, null);
  setPlatformNameForTests(null);
});

describe('the distribution channel', () => {
  it.each([
    ['dulvane_123', 'dulvane'],
    ['a_b_c', 'a'],
    ['plain', 'plain'],
    ['', ''],
  ])('%s: whole %s, without its id', async (id, noId) => {
    // The cut is made at the first underscore, so "a_b_c" gives "a" and not "a_b".
    answers.channel = id;
    expect(await InfoUtil.getChannel()).toBe(id);
    expect(await InfoUtil.getChannelWithNoId()).toBe(noId);
    // Asked once, then kept.
    expect(calls).toEqual(['channel']);
  });

  it('is "inner" on iOS without asking the shell', async () => {
    setPlatformNameForTests('ios');
    expect(await InfoUtil.getChannel()).toBe('inner');
    expect(await InfoUtil.getChannelWithNoId()).toBe('inner');
    expect(calls).toEqual([]);
  });

  it('asks again after an absent answer, and cannot be cut without one', async () => {
    answers.channel = null;
    await expect(InfoUtil.getChannelWithNoId()).rejects.toThrow('no channel id');
    answers.channel = 'x_1';
    expect(await InfoUtil.getChannel()).toBe('x_1');
    // Two calls, because the null answer was not kept; once "x_1" has arrived, a further call
    // would not reach the shell.
    expect(calls).toEqual(['channel', 'channel']);
  });

  it('fails with the shell when it cannot answer', async () => {
    await expect(InfoUtil.getChannel()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('bitness and push token', () => {
  it.each([
    [true, '64'],
    [false, '32'],
  ])('is64Bit %s → %s, asked every time', async (answer, text) => {
    answers.is64Bit = answer;
    expect(await InfoUtil.getCpuBitness()).toBe(text);
    expect(await InfoUtil.getCpuBitness()).toBe(text);
    expect(calls).toEqual(['is64Bit', 'is64Bit']);
  });

  it('fails when the 64-bit answer is not a boolean', async () => {
    answers.is64Bit = null;
    await expect(InfoUtil.getCpuBitness()).rejects.toThrow(TypeError);
  });

  it('hands the push token back as the shell answers it', async () => {
    answers.getDeviceToken = 'push-1';
    expect(await InfoUtil.getDeviceToken()).toBe('push-1');
    answers.getDeviceToken = null;
    expect(await InfoUtil.getDeviceToken()).toBeNull();
  });
});
