import { describe, expect, it } from 'vitest';
import { galeraNodeState } from '../../src/db/node-state.js';

const synced = { wsrep_ready: 'ON', wsrep_local_state: '4', wsrep_cluster_status: 'Primary' };

describe('a Galera node ready to serve', () => {
  it('is one that is ready, synced and in the primary component', () => {
    expect(galeraNodeState(synced)).toEqual({ listo: true });
  });

  it.each([
    [
      'cut off from the others',
      { ...synced, wsrep_ready: 'OFF', wsrep_local_state: '0', wsrep_cluster_status: 'non-Primary' },
      /not in the primary component \(non-Primary\)/,
    ],
    [
      'joining (receiving a state transfer)',
      { ...synced, wsrep_local_state: '1' },
      /not synced \(wsrep_local_state 1\)/,
    ],
    ['a donor of a state transfer', { ...synced, wsrep_local_state: '2' }, /not synced/],
    ['joined but still applying', { ...synced, wsrep_local_state: '3' }, /not synced/],
    ['not accepting queries', { ...synced, wsrep_ready: 'OFF' }, /not ready/],
    ['silent about its state', {}, /not in the primary component/],
  ])('is not one %s', (_case, estado, motivo) => {
    const answer = galeraNodeState(estado);
    expect(answer.listo).toBe(false);
    expect(answer.listo ? '' : answer.motivo).toMatch(motivo);
  });
});
