// What TalkBack reads on a rendered screen, from the host tree as React Native hands it to
// Android. Run it with Text unmocked (`jest.unmock('react-native/Libraries/Text/Text')`), so that
// Text's own mapping of its props is in the tree; Jest's View is a mock that passes its props
// through, so View.js's mapping is applied here. What it follows, in react-native 0.85:
// - View.js:60-73: aria-label becomes accessibilityLabel, aria-hidden importantForAccessibility
//   "no-hide-descendants" (and accessibilityElementsHidden, which nothing in ReactAndroid reads:
//   it is iOS's, and ignored here). Text.js:138-143 does the same for a Text.
// - Text.js:270-283: a Text inside a Text is a NativeVirtualText, a span of the outer TextView,
//   which carries no accessibility prop but its role (BaseTextProps.cpp:192-203): its strings
//   are the outer view's text, whatever its own props say.
// - BaseViewManager.java:479-490 sets Android's importantForAccessibility, on a view that is
//   never flattened away (ViewShadowNode.cpp:62); :421-453 makes the content description of the
//   label and the value's text, joined by ", ".
// - ReactViewManager.kt:99 and ReactTextViewManager.kt:239: `accessible` makes a view focusable.
// - TalkBack focuses a focusable view, and any other view with text or a description that has
//   no focusable ancestor; a focusable view without a description reads out the text of its
//   descendants that are not focusable.
// Opacity is not taken to hide a view: the toolkit's label copies cross-fade, so at times both
// are drawn.

/** An element of the rendered tree, host or composite, as the test renderer gives it. */
interface Rendered {
  type: unknown;
  props: object;
  children: Node[];
}

type Node = Rendered | string;

interface Props {
  accessible?: boolean;
  accessibilityLiveRegion?: 'none' | 'polite' | 'assertive';
  accessibilityRole?: string;
  accessibilityLabel?: string;
  accessibilityValue?: { text?: string };
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  value?: string;
  'aria-hidden'?: boolean;
  'aria-label'?: string;
}

/** The host props as Android receives them. */
function nativeProps(node: Rendered): Props {
  const props = node.props as Props;
  if (node.type !== 'View') return props;
  // View.js: aria-label becomes accessibilityLabel; aria-hidden becomes importantForAccessibility
  // "no-hide-descendants" (and accessibilityElementsHidden, which nothing in ReactAndroid reads).
  return {
    ...props,
    accessibilityLabel: props['aria-label'] ?? props.accessibilityLabel,
    importantForAccessibility:
      props['aria-hidden'] === true ? 'no-hide-descendants' : props.importantForAccessibility,
  };
}

const isText = (node: Rendered): boolean => node.type === 'RCTText';

/** All text of a TextView: a Text inside a Text is a span of it, whatever its own props. */
function textOf(node: Node): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** BaseViewManager.updateViewContentDescription: the label and the value's text, joined. */
function contentDescription(props: Props): string {
  return [props.accessibilityLabel, props.accessibilityValue?.text]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
}

interface Walk {
  /** Stops for TalkBack to move to. */
  stops: string[];
  /** What views that are no stop say, for a focusable ancestor that reads them out. */
  loose: string[];
}

const NOTHING: Walk = { stops: [], loose: [] };

function walk(node: Node, underStop: boolean): Walk {
  if (typeof node === 'string') return NOTHING;
  if (typeof node.type !== 'string') return joined(node.children, underStop);

  const props = nativeProps(node);
  // BaseViewManager.setImportantForAccessibility sets Android's own flag: "no-hide-descendants"
  // takes the view and all below it out of the tree, "no" the view alone.
  if (props.importantForAccessibility === 'no-hide-descendants') return NOTHING;
  const exposed = props.importantForAccessibility !== 'no';
  // ReactViewManager.setAccessible and ReactTextViewManager.setAccessible make the view
  // focusable; an EditText is focusable of itself.
  const focusable = exposed && (props.accessible === true || node.type === 'TextInput');
  const said = exposed
    ? [
        contentDescription(props) || (isText(node) ? textOf(node) : ''),
        node.type === 'TextInput' ? props.value : undefined,
      ]
        .filter((part) => part !== undefined && part !== '')
        .join(', ')
    : '';
  // A TextView's spans are no views of their own.
  const below = isText(node) ? NOTHING : joined(node.children, underStop || focusable);

  // TalkBack moves to a focusable view, which says its description, or else its text, or else
  // what its descendants that are no stop say; and to any view with something to say that no
  // focusable ancestor reads out.
  if (focusable) {
    const whole = said !== '' ? said : below.loose.join(', ');
    return { stops: whole === '' ? below.stops : [whole, ...below.stops], loose: [] };
  }
  if (said === '') return below;
  if (!underStop) return { stops: [said, ...below.stops], loose: [] };
  return { stops: below.stops, loose: [said] };
}

function joined(children: Node[], underStop: boolean): Walk {
  const parts = children.map((child) => walk(child, underStop));
  return {
    stops: parts.flatMap((part) => part.stops),
    loose: parts.flatMap((part) => part.loose),
  };
}

/**
 * The stops a TalkBack swipe moves through, in order, each as what is spoken there (without
 * the role, which TalkBack adds).
 */
export function talkBackStops(root: Rendered): string[] {
  return walk(root, false).stops;
}

function hostViews(node: Node): Rendered[] {
  if (typeof node === 'string') return [];
  const below = node.children.flatMap(hostViews);
  return typeof node.type === 'string' ? [node, ...below] : below;
}

/**
 * The views of a role, marked `accessible` or not. TalkBack reads a view that has a name either
 * way; the testing library's role query, like iOS, takes in only the marked ones.
 */
export function viewsOfRole(root: Rendered, role: string): Rendered[] {
  return hostViews(root).filter((view) => (view.props as Props).accessibilityRole === role);
}

/** Each live region, in order, with the text TalkBack reads from it when it changes. */
export function liveRegions(root: Rendered): { politeness: string; text: string }[] {
  return hostViews(root).flatMap((view) => {
    const politeness = (view.props as Props).accessibilityLiveRegion;
    return politeness ? [{ politeness, text: textOf(view) }] : [];
  });
}
