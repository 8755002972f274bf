/*
 * Connects a caller's chat store to a message thread and a composer through one runtime object
 * passed down by context. `useChatKitStoreRuntime` converts the messages and builds the runtime,
 * and the views read it through subscriptions, so they must sit under `ChatKitProvider`. Typed
 * text goes into the runtime and notifies its readers; sending empties it and hands the text to
 * the caller's `onNew`. A sent message appears in the thread only once the caller's `messages`
 * contain it.
 */
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Pressable,
  ScrollView,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

// The chat kit both assistants draw their thread and composer with. It keeps the composer's text and the
// thread's scrolling of its own and takes its messages from the caller's store, which stays their one owner.

export type ChatKitMessagePart = { type: 'text'; text: string } | { type: 'image'; image: string };

/**
 * The kit does not read the status itself; it passes through to `renderMessage` with the rest of
 * the message.
 */
export type ChatKitMessageStatus =
  | { type: 'running' }
  | { type: 'complete'; reason: 'stop' }
  | { type: 'incomplete'; reason: 'cancelled' | 'error' };

export interface ChatKitMessageLike {
  /**
   * Used as the row's React key, so it must be unique in the thread and stay the same while the
   * message grows.
   */
  id: string;
  role: 'user' | 'assistant';
  content: readonly ChatKitMessagePart[];
  createdAt?: Date;
  status?: ChatKitMessageStatus;
}

/** What the kit hands to the on-new handler when the user sends. */
export interface ChatKitAppendMessage {
  role: 'user';
  content: string | readonly ChatKitMessagePart[];
}

export interface ChatKitStoreConfig<T> {
  messages: readonly T[];
  /**
   * Pass a stable function: a new identity, like a new `messages` array, converts the whole list
   * again and notifies every subscriber.
   */
  convertMessage(message: T): ChatKitMessageLike;
  isRunning: boolean;
  isDisabled: boolean;
  /**
   * Runs after the composer was emptied, and its promise is not awaited, so the handler has to
   * deal with its own failures.
   */
  onNew(message: ChatKitAppendMessage): void | Promise<void>;
  onCancel(): void;
}

/**
 * Values are read through functions, so the object can stay the same while what it reports
 * changes.
 */
export interface ChatKitRuntime {
  messages(): readonly ChatKitMessageLike[];
  isRunning(): boolean;
  isDisabled(): boolean;
  send(): void;
  cancel(): void;
  composerText(): string;
  setComposerText(text: string): void;
  subscribe(listener: () => void): () => void;
}

/** The runtime over the caller's store; its composer text lives as long as the calling component. */
export function useChatKitStoreRuntime<T>(config: ChatKitStoreConfig<T>): ChatKitRuntime {
  const latest = useRef(config);
  // The runtime is built once, so it reads the config through this ref; closing over `config`
  // directly would leave it with the first render's handlers and flags.
  latest.current = config;
  const { messages, convertMessage } = config;
  const converted = useMemo(() => messages.map((message) => convertMessage(message)), [messages, convertMessage]);
  const convertedRef = useRef(converted);
  convertedRef.current = converted;

  // The state initializer runs once per mounted caller. Rebuilding the runtime would drop the
  // typed text and the set of listeners.
  const [runtime] = useState<ChatKitRuntime & { changed(): void }>(() => {
    const listeners = new Set<() => void>();
    let text = '';
    const changed = () => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the pass does
      // not alter it.
      for (const listener of [...listeners]) listener();
    };
    return {
      messages: () => convertedRef.current,
      isRunning: () => latest.current.isRunning,
      isDisabled: () => latest.current.isDisabled,
      send() {
        const { isDisabled, onNew } = latest.current;
        // Trimming serves only the blank test: "  hi " is sent with its spaces, while "   " is not
        // sent and stays in the composer.
        if (isDisabled || !text.trim()) return;
        const content = [{ type: 'text' as const, text }];
        // Cleared before `onNew` is called, so a second press finds blank text and returns instead
        // of sending the message twice.
        text = '';
        changed();
        void onNew({ role: 'user', content });
      },
      cancel: () => latest.current.onCancel(),
      composerText: () => text,
      setComposerText(next) {
        if (next === text) return;
        text = next;
        changed();
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      changed,
    };
  });
  // Readers of the running flag and the messages redraw with the caller; the text's readers subscribe.
  useEffect(() => runtime.changed(), [runtime, converted, config.isRunning, config.isDisabled]);
  // The return type leaves out `changed`, so callers cannot reach it without a cast.
  return runtime;
}

const RuntimeContext = createContext<ChatKitRuntime | null>(null);

export function ChatKitProvider({ runtime, children }: { runtime: ChatKitRuntime; children?: ReactNode }) {
  return <RuntimeContext.Provider value={runtime}>{children}</RuntimeContext.Provider>;
}

function useRuntime(): ChatKitRuntime {
  const runtime = useContext(RuntimeContext);
  if (!runtime) throw new Error('chat kit: no runtime above this view');
  return runtime;
}

/**
 * `read` must return the same value while nothing has changed, because React compares snapshots by
 * identity; a reader that builds a new array or object per call would redraw endlessly.
 */
function useRuntimeValue<V>(read: (runtime: ChatKitRuntime) => V): V {
  const runtime = useRuntime();
  return useSyncExternalStore(runtime.subscribe, () => read(runtime));
}

export const useChatKitRunning = (): boolean => useRuntimeValue((runtime) => runtime.isRunning());
export const useChatKitComposerText = (): string => useRuntimeValue((runtime) => runtime.composerText());
/**
 * Does not subscribe to the text, so a component that only sets it is not redrawn on each key.
 */
export function useChatKitSetComposerText(): (text: string) => void {
  const runtime = useRuntime();
  return useCallback((text: string) => runtime.setComposerText(text), [runtime]);
}

export interface ChatKitThreadHandle {
  scrollToEnd(animated: boolean): void;
}

export interface ChatKitThreadProps {
  /**
   * A null result still leaves an empty row, with the gap around it.
   */
  renderMessage(message: ChatKitMessageLike): ReactElement | null;
  empty?: ReactNode;
  onScroll?(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  scrollEventThrottle?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** Space between rows. */
  gap?: number;
  testID?: string;
}

// Within this many points of the end the thread keeps following the end as rows grow.
const FOLLOW_SLACK = 4;

export const ChatKitThread = forwardRef<ChatKitThreadHandle, ChatKitThreadProps>(function ChatKitThread(
  { renderMessage, empty, onScroll, scrollEventThrottle = 32, contentContainerStyle, style, gap = 0, testID },
  ref,
) {
  const runtime = useRuntime();
  const messages = useRuntimeValue((current) => current.messages());
  const running = useRuntimeValue((current) => current.isRunning());
  const scroll = useRef<ScrollView>(null);
  const metrics = useRef({ offset: 0, content: 0, visible: 0 });
  // Kept in a ref because it changes while scrolling and nothing drawn depends on it.
  const following = useRef(true);
  const shownOnce = useRef(false);
  // Starts at the current value, so a thread mounted in the middle of a run does not take that run
  // for a new one.
  const wasRunning = useRef(running);

  const scrollToEnd = useCallback((animated: boolean) => {
    // Following resumes here, even if the reader had scrolled away, so rows that grow afterwards
    // keep the end in view.
    following.current = true;
    scroll.current?.scrollToEnd({ animated });
  }, []);
  useImperativeHandle(ref, () => ({ scrollToEnd }), [scrollToEnd]);

  useEffect(() => {
    if (messages.length === 0) {
      // An emptied thread counts as new: its next first messages are again shown from the end,
      // without animation.
      shownOnce.current = false;
      return;
    }
    if (!shownOnce.current) {
      shownOnce.current = true;
      scrollToEnd(false);
    }
  }, [messages.length, scrollToEnd]);

  useEffect(() => {
    // Only the change from idle to running scrolls; it brings a reader who had scrolled up back to
    // the end.
    if (running && !wasRunning.current) scrollToEnd(true);
    wasRunning.current = running;
  }, [running, scrollToEnd]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    metrics.current = { offset: contentOffset.y, content: contentSize.height, visible: layoutMeasurement.height };
    // With content 1000 high and 600 visible, offset 397 leaves 3 points and keeps following;
    // offset 390 leaves 10 and stops it.
    following.current = contentSize.height - contentOffset.y - layoutMeasurement.height <= FOLLOW_SLACK;
    onScroll?.(event);
  };

  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      style={style}
      contentContainerStyle={[messages.length === 0 ? { flexGrow: 1 } : null, contentContainerStyle]}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={scrollEventThrottle}
      onScroll={handleScroll}
      onContentSizeChange={(_, height) => {
        metrics.current.content = height;
        // Runs as rows are added or grow. A reader who has scrolled up is left in place, and an
        // empty thread's placeholder is not scrolled.
        if (following.current && runtime.messages().length > 0) scroll.current?.scrollToEnd({ animated: false });
      }}
    >
      {messages.length === 0 ? (
        <View style={{ flex: 1, justifyContent: 'center' }}>{empty}</View>
      ) : (
        <View style={{ gap }}>
          {messages.map((message) => (
            <View key={message.id}>{renderMessage(message)}</View>
          ))}
        </View>
      )}
    </ScrollView>
  );
});

/**
 * Only a styled container: the composer's parts find the runtime through context, not through this
 * view.
 */
export function ChatKitComposerRoot({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={style}>{children}</View>;
}

export interface ChatKitComposerInputProps {
  accessibilityLabel: string;
  placeholder: string;
  maxLength: number;
  placeholderTextColor?: string;
  style?: StyleProp<TextStyle>;
  /** The input grows with its text between these heights. */
  minHeight?: number;
  /**
   * Without it the height is unbounded. It takes effect only with a non-zero `minHeight`, since
   * otherwise no height is set at all.
   */
  maxHeight?: number;
}

/**
 * The text lives in the runtime, so a send or `setComposerText` elsewhere changes the input too.
 * With heights 40 to 120, content of 90 gives 90, content of 200 gives 120 and scrolls inside, and
 * empty text gives 40.
 */
export function ChatKitComposerInput({ accessibilityLabel, placeholder, maxLength, placeholderTextColor, style, minHeight = 0, maxHeight }: ChatKitComposerInputProps) {
  const runtime = useRuntime();
  const text = useChatKitComposerText();
  const [contentHeight, setContentHeight] = useState(minHeight);
  // A text area reports no less than its own height, so it cannot report shrinking; an emptied composer (after a
  // send) starts again from the smallest height.
  const height = text ? Math.min(Math.max(contentHeight, minHeight), maxHeight ?? Infinity) : minHeight;
  return (
    <TextInput
      multiline
      value={text}
      onChangeText={(next) => runtime.setComposerText(next)}
      onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
      accessibilityLabel={accessibilityLabel}
      placeholder={placeholder}
      placeholderTextColor={placeholderTextColor}
      maxLength={maxLength}
      style={[style, minHeight ? { height } : null]}
    />
  );
}

export interface ChatKitControlProps {
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Sends the composer's text; disabled while the text is blank or sending is disabled. */
export function ChatKitComposerSend({ accessibilityLabel, style, children }: ChatKitControlProps) {
  const runtime = useRuntime();
  const text = useChatKitComposerText();
  // The same condition that `send` checks again for itself, so the button's look and the runtime's
  // rule must change together.
  const disabled = useRuntimeValue((current) => current.isDisabled()) || !text.trim();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => runtime.send()}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/**
 * Stays pressable when nothing is running and then still calls `onCancel`; when to show it is up
 * to the caller.
 */
export function ChatKitComposerCancel({ accessibilityLabel, style, children }: ChatKitControlProps) {
  const runtime = useRuntime();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={() => runtime.cancel()} style={style}>
      {children}
    </Pressable>
  );
}
