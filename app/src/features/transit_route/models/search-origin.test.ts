/*
 * Checks that a search origin survives the trip through the address and that malformed or
 * out-of-range values give undefined.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '@/utils/geo';
import { readSearchOrigin, searchOriginQuery } from './search-origin';

describe('search origin in the schedule address', () => {
  it('reads back the point it wrote', () => {
    // Six decimals are written, so 4.7110001 becomes "4.711000" and reads back as 4.711.
    const query = Object.fromEntries(new URLSearchParams(searchOriginQuery(new LatLng(4.7110001, -74.0721))));
    expect(readSearchOrigin(query)).toEqual(new LatLng(4.711, -74.0721));
  });

  it.each([[{}], [{ origen: '' }], [{ origen: '4.7' }], [{ origen: '91,-74' }], [{ origen: 'a,b' }]])(
    'gives nothing for %j',
    (query) => {
      expect(readSearchOrigin(query)).toBeUndefined();
    },
  );
});
