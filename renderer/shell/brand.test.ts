import { describe, expect, it } from 'vitest';
import { VorlixIcon } from './brand';

describe('VorlixIcon', () => {
  it('carries the icon inside the page as a 192 px PNG', () => {
    const [head, data] = VorlixIcon.split(',');
    expect(head).toBe('data:image/png;base64');
    const png = Buffer.from(data, 'base64');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
  });
});
