import { circles, projectCircles } from './import-cycles';

describe('import circles', () => {
  it('finds a circle through several modules, and none in a tree', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', []],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
    graph.set('c', []);
    expect(circles(graph)).toEqual([]);
  });

  it('has none among the modules of src/ and server/, type imports included', () => {
    expect(projectCircles()).toEqual([]);
  });
});
