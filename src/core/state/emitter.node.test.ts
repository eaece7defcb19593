import { Emitter } from './emitter';

describe('Emitter', () => {
  it('broadcasts without history and unsubscribes each subscription on its own', () => {
    const emitter = new Emitter<string>();
    const seen: string[] = [];
    emitter.emit('before');
    const listener = (v: string) => seen.push(v);
    const offA = emitter.subscribe(listener);
    const offB = emitter.subscribe(listener);
    emitter.emit('a');
    offA();
    emitter.emit('b');
    offB();
    emitter.emit('c');
    expect(seen).toEqual(['a', 'a', 'b']);
  });
});
