export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecycleSource {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
