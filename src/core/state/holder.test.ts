import { Holder } from './holder';

describe('Holder', () => {
  it('notifies subscribers only on a change of value', () => {
    const holder = new Holder(1);
    const seen: number[] = [];
    const off = holder.subscribe((v) => seen.push(v));
    holder.set(1);
    holder.set(2);
    off();
    holder.set(3);
    expect(seen).toEqual([2]);
    expect(holder.get()).toBe(3);
  });
});
