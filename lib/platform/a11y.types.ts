// What assistive technology and the keyboard need beyond the props both platforms share.
import type { HostInstance, NativeSyntheticEvent, TargetedEvent } from 'react-native';

/** Props that make a header a screen's top heading; only the web has heading levels. */
export type TopHeading = object;

/**
 * A new screen has arrived: the web moves focus to its top heading, so that the keyboard and
 * the screen reader go on from there and not from the page's start; Android announces its title.
 */
export type AnnounceScreen = (heading: { focus(): void } | null, title: string) => void;

/** Moves focus to a control, for the keyboard and for the screen reader. */
export type MoveFocus = (target: HostInstance | null) => void;

/** Props of a group that closes on Escape; Android's keyboards send Back instead. */
export type EscapeKey = (onEscape: () => void) => object;

/** Props that tie a text field to its message, or none while it has no message. */
export type DescribedField = (messageId: string, message: string | null) => object;

/** Props for a field's message, which the field's own description already carries. */
export type FieldMessage = (messageId: string) => object;

/**
 * After a refused Submit: brings a field's message to the person. The web moves focus into the
 * field, whose description then reads the message; Android announces it and leaves focus (and
 * so the keyboard) alone.
 */
export type DrawAttention = (input: { focus(): void } | null, announcement: string) => void;

/** Whether a control took focus from the keyboard, where a focus indicator is to show. */
export type FocusFromKeyboard = (event: NativeSyntheticEvent<TargetedEvent>) => boolean;

/**
 * Props of one radio of a group with one Tab stop: only the stop is in the Tab order, and each
 * key pressed on the radio goes to `onKey`, which gives the index of the group's radio that it
 * moved to (focus follows it there), or null for a key it does not handle. Android's radios are
 * reached one by one, by TalkBack or by the keyboard's focus navigation.
 */
export type RadioKeys = (tabStop: boolean, onKey: (key: string) => number | null) => object;

/**
 * Props that make a picture one image for assistive technology, named by `label`: `box` for a
 * plain view around the picture, `picture` for the image itself. The web's image names itself
 * twice (on its element and on the <img> it draws inside it), so there the box is the image and
 * the picture is hidden; on Android the image is the one.
 */
export type ImageLabel = (label: string) => { box: object; picture: object };
