import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

/** Room left above a field brought into view, so that its floating label shows too. */
const ABOVE_FIELD = 24;

type Reveal = (target: View | null) => void;

const RevealContext = createContext<Reveal | null>(null);

/** A form's scrolling column, which can bring one of its fields into view. */
export function FormScrollView({ children }: { children: ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const reveal = useCallback<Reveal>((target) => {
    if (!target || !content.current) return;
    target.measureLayout(content.current, (_x, y) =>
      scroll.current?.scrollTo({ y: Math.max(0, y - ABOVE_FIELD), animated: true }),
    );
  }, []);
  return (
    <RevealContext.Provider value={reveal}>
      <ScrollView ref={scroll} keyboardShouldPersistTaps="handled">
        <View ref={content}>{children}</View>
      </ScrollView>
    </RevealContext.Provider>
  );
}

/** Scrolls the form around the caller to one of its fields; null outside a form. */
export const useRevealInForm = (): Reveal | null => useContext(RevealContext);
