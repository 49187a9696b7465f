import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colours } from '../colours';
import { FormHandle } from '../form/formHandle';
import { nameRule, phoneRule } from '../form/rules';
import { useFormField } from '../form/useFormField';
import { detach } from '../frame/detach';
import { poppins } from '../frame/fonts';
import { FormScrollView } from '../frame/FormScrollView';
import { LabelledImage } from '../frame/LabelledImage';
import { RaisedButton } from '../frame/RaisedButton';
import { ScreenFrame } from '../frame/ScreenFrame';
import { SubmitButton } from '../frame/SubmitButton';
import { NameField, PhoneField } from '../frame/TextField';
import { useRebuildLastBackPress } from '../frame/useLastBackPress';
import { useScreenHeading } from '../frame/useScreenHeading';
import { useSnackBars } from '../frame/useSnackBars';
import { moveFocus, topHeading } from '../platform/a11y';
import { PhotoPickerError } from '../platform/photoPickerError';
import { pickImage, type PickedImage } from '../platform/photos';
import { evidenceBody } from '../submission/bodies';
import { EVIDENCE_SUBJECT } from '../submission/constants';
import { SendingProgress } from '../submission/SendingProgress';
import { useSendEmail } from '../submission/useSendEmail';

type Slot = PickedImage | null;

// The firm's own words and names, "driver driver’s", the blank that ends the last caption and
// `liveCamera`…`liveCamera5`, numbered one behind the slots: they must not be corrected.

/** Slot order is attachment order. */
const CAPTIONS = [
  'Submit Accident photos of the other driver\u2019s car here',
  'Submit accident photos of your car here',
  'Submit the other driver\u2019s Insurance Card here',
  'Submit your insurance card here',
  'Submit the other driver driver\u2019s license/ID here',
  'Submit your driver\u2019s license here ',
] as const;

/**
 * One null per caption, so the state is as long as the list. Each mount starts from this same
 * array, which is why updates must build a new one and never write into it.
 */
const EMPTY_SLOTS: Slot[] = CAPTIONS.map(() => null);

/** The screen shows no title; assistive technology still finds one at its top. */
const HEADING = 'Submit evidence';

/** Six photos of the accident with the sender's name and phone, sent to the firm as one e-mail. */
export function SubmitEvidencePage() {
  const [slots, setSlots] = useState(EMPTY_SLOTS);
  const _name = useRef<string | undefined>(undefined);
  const _phoneNumber = useRef<string | undefined>(undefined);
  const [_formKey] = useState(() => new FormHandle());
  const snackBars = useSnackBars();
  const heading = useScreenHeading(HEADING);
  const { width, height } = useWindowDimensions();

  // The exit guard's window starts anew when an image is stored and when the screen's size or
  // insets change, not on every render.
  const _lastBackPress = useRebuildLastBackPress(slots);

  const name = useFormField(_formKey, nameRule, (text) => (_name.current = text));
  const phone = useFormField(_formKey, phoneRule, (text) => (_phoneNumber.current = text));

  // The large camera button gives way to the photo it picked; focus goes on to the card's
  // "Upload evidence", not to the page's start.
  const uploadButtons = useRef<(View | null)[]>([]);
  const [pickedByCamera, setPickedByCamera] = useState<{ slot: number } | null>(null);
  useEffect(() => {
    if (pickedByCamera) moveFocus(uploadButtons.current[pickedByCamera.slot] ?? null);
  }, [pickedByCamera]);

  /** Whether the slot now holds the picked image. */
  const fill = (slot: number) => async (): Promise<boolean> => {
    let picked: PickedImage | null;
    try {
      picked = await pickImage();
    } catch (error) {
      if (!(error instanceof PhotoPickerError)) throw error;
      console.log(`Failed to pick Image: ${error.message}`);
      return false;
    }
    if (!picked) return false;
    const image = picked;
    setSlots((current) => current.map((held, i) => (i === slot ? image : held)));
    return true;
  };
  const liveCamera = fill(0);
  const liveCamera1 = fill(1);
  const liveCamera2 = fill(2);
  const liveCamera3 = fill(3);
  const liveCamera4 = fill(4);
  const liveCamera5 = fill(5);
  const fillers = [liveCamera, liveCamera1, liveCamera2, liveCamera3, liveCamera4, liveCamera5];

  const sendEmail = useSendEmail({
    form: _formKey,
    snackBars,
    subject: EVIDENCE_SUBJECT,
    state: slots,
    // Read only after the form's save, so both texts hold their value by then.
    body: (_slots, sender) =>
      evidenceBody({ name: _name.current, phoneNumber: _phoneNumber.current }, sender),
    attachments: (current) => current,
  });

  const _buildNameField = () => <NameField field={name} />;
  const _buildPhoneField = () => <PhoneField field={phone} />;

  const _pageContent = () => (
    <FormScrollView>
      <Text ref={heading} accessibilityRole="header" {...topHeading} style={styles.unseen}>
        {HEADING}
      </Text>
      <View style={{ height: 10 }} />
      {CAPTIONS.map((caption, slot) => {
        const image = slots[slot];
        const filler = fillers[slot]!;
        const onFill = () => detach(filler);
        const onCamera = () =>
          detach(async () => {
            if (await filler()) setPickedByCamera({ slot });
          });
        // The card is named by its caption, heard once as the card is reached; its two buttons
        // are told apart from the other cards' by the card they are in.
        return (
          <View
            key={caption}
            role="group"
            accessibilityLabel={caption}
            // At least 0.7 of the screen's height; more where the contents need it (landscape),
            // so that nothing runs out of the card or under the next one.
            style={[styles.card, { minHeight: 0.7 * height }, slot === 0 && styles.centred]}
          >
            {image ? (
              <LabelledImage
                source={{ uri: image.uri }}
                label={`Photo: ${image.name}`}
                resizeMode="cover"
                style={[styles.preview, { height: 0.45 * height }]}
              />
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add photo"
                onPress={onCamera}
                style={styles.camera}
              >
                <MaterialCommunityIcons name="camera" size={200} color={colours.emptySlot} />
              </Pressable>
            )}
            <View style={{ height: 10 }} />
            <Text aria-hidden style={styles.caption}>
              {caption}
            </Text>
            <RaisedButton
              ref={(button) => {
                uploadButtons.current[slot] = button;
              }}
              label="Upload evidence"
              icon={<MaterialCommunityIcons name="camera" size={24} color="white" />}
              onPress={onFill}
              padding={10}
              elevation={2}
              labelStyle={poppins()}
            />
          </View>
        );
      })}
      <View style={styles.form}>
        {_buildNameField()}
        <View style={{ height: 30 }} />
        {_buildPhoneField()}
        <View style={{ height: 40 }} />
        <SubmitButton form="evidence" onSubmit={sendEmail} />
      </View>
    </FormScrollView>
  );

  return (
    <ScreenFrame
      appBar={{ color: colours.black, height: 40, leading: true }}
      lastBackPress={_lastBackPress}
      snackBars={snackBars}
    >
      <SendingProgress />
      <View style={{ width, flex: 1 }}>{_pageContent()}</View>
    </ScreenFrame>
  );
}

/**
 * Created once at load, so card and preview heights, which follow the window, are set inline
 * instead. `unseen` clips the heading to one point rather than hiding it, because `display:
 * 'none'` would also remove it for assistive technology.
 */
const styles = StyleSheet.create({
  card: {
    margin: 15,
    padding: 20,
    borderRadius: 5,
    backgroundColor: colours.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.cardEdge,
  },
  centred: { justifyContent: 'center' },
  preview: {
    width: '100%',
    borderWidth: 1,
    borderColor: colours.photoEdge,
  },
  camera: { alignSelf: 'center' },
  caption: { ...poppins(), fontSize: 20, textAlign: 'center' },
  form: { padding: 15 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
