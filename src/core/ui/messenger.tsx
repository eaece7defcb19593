import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface MessageOptions {
  action?: { label: string; onPress: () => void };
  /** How long the message stays; 4 s by default. */
  durationMs?: number;
  /** Adds a close button with this label, so a message that stays can still be put away. */
  closeLabel?: string;
}

export interface Messenger {
  /** Queues a transient message; messages appear one at a time in the order shown. */
  show(text: string, options?: MessageOptions): void;
  /** Removes the message on screen now, letting the next one in. */
  hideCurrent(): void;
}

interface QueuedMessage extends MessageOptions {
  readonly id: number;
  readonly text: string;
}

export const DEFAULT_MESSAGE_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const nextId = useRef(1);

  const show = useCallback((text: string, options: MessageOptions = {}) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { ...options, id, text }]);
  }, []);
  const drop = useCallback((id: number) => setQueue((q) => q.filter((m) => m.id !== id)), []);
  const hideCurrent = useCallback(() => setQueue((q) => q.slice(1)), []);
  const messenger = useMemo(() => ({ show, hideCurrent }), [show, hideCurrent]);

  const current = queue[0];
  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {current && (
          // A fresh key per message, so each one gets its own timer and entrance.
          <Snackbar
            key={current.id}
            visible
            onDismiss={() => drop(current.id)}
            duration={current.durationMs ?? DEFAULT_MESSAGE_MS}
            action={current.action}
            onIconPress={current.closeLabel === undefined ? undefined : () => drop(current.id)}
            iconAccessibilityLabel={current.closeLabel}
            testID="messenger-snackbar"
          >
            {current.text}
          </Snackbar>
        )}
      </View>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger outside MessengerProvider');
  return messenger;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
