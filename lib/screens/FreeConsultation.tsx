import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colours } from '../colours';
import type { Answer } from '../form/answer';
import { FormHandle } from '../form/formHandle';
import { fieldRule, nameRule, phoneRule } from '../form/rules';
import { useFormField } from '../form/useFormField';
import { detach } from '../frame/detach';
import { poppins } from '../frame/fonts';
import { FormScrollView } from '../frame/FormScrollView';
import { RaisedButton } from '../frame/RaisedButton';
import { ScreenFrame } from '../frame/ScreenFrame';
import { SubmitButton } from '../frame/SubmitButton';
import { NameField, PhoneField, TextField } from '../frame/TextField';
import { useLastBackPress } from '../frame/useLastBackPress';
import { useScreenHeading } from '../frame/useScreenHeading';
import { useSnackBars } from '../frame/useSnackBars';
import { YesNoQuestion } from '../frame/YesNoQuestion';
import { topHeading } from '../platform/a11y';
import { consultationBody } from '../submission/bodies';
import { CONSULTATION_SUBJECT } from '../submission/constants';
import { SendingProgress } from '../submission/SendingProgress';
import { useSendEmail } from '../submission/useSendEmail';
import { nine_ournum } from './LawAppHome';

// The firm's own words and names, "attroney", the blank that ends "Call Talbridge Law " and the
// builders' names (`_buildHurtRB` and its kin) among them: they must not be corrected.

interface Answers {
  _hurt: Answer;
  _atFault: Answer;
  _doctor: Answer;
  _attorney: Answer;
}

const UNANSWERED: Answers = {
  _hurt: undefined,
  _atFault: undefined,
  _doctor: undefined,
  _attorney: undefined,
};

const TITLE = 'SET UP A FREE CONSULTATION';

/** The free consultation request: a call to the firm, or a form sent to it as an e-mail. */
export function FreeConsultation() {
  const _name = useRef<string | undefined>(undefined);
  const _phoneNumber = useRef<string | undefined>(undefined);
  const _incident = useRef<string | undefined>(undefined);
  const _accidentTime = useRef<string | undefined>(undefined);
  const [answers, setAnswers] = useState(UNANSWERED);
  const [_formKey] = useState(() => new FormHandle());
  const _lastBackPress = useLastBackPress();
  const snackBars = useSnackBars();
  const heading = useScreenHeading(TITLE);

  const name = useFormField(_formKey, nameRule, (text) => (_name.current = text));
  const phone = useFormField(_formKey, phoneRule, (text) => (_phoneNumber.current = text));
  const accidentTime = useFormField(_formKey, fieldRule, (text) => (_accidentTime.current = text));
  const incident = useFormField(_formKey, fieldRule, (text) => (_incident.current = text));

  const answer = (key: keyof Answers) => (value: 'Yes' | 'No') =>
    setAnswers((current) => ({ ...current, [key]: value }));

  const sendEmail = useSendEmail({
    form: _formKey,
    snackBars,
    subject: CONSULTATION_SUBJECT,
    state: answers,
    body: ({ _hurt, _atFault, _doctor, _attorney }, sender) =>
      consultationBody(
        {
          name: _name.current,
          phoneNumber: _phoneNumber.current,
          hurt: _hurt,
          atFault: _atFault,
          doctor: _doctor,
          attorney: _attorney,
          accidentTime: _accidentTime.current,
          incident: _incident.current,
        },
        sender,
      ),
    attachments: () => [],
  });

  const _buildNameField = () => <NameField field={name} />;
  const _buildPhoneField = () => <PhoneField field={phone} />;
  const _buildAccidentField = () => (
    <TextField label="When did the accident occur" field={accidentTime} />
  );
  const _buildIncidentField = () => (
    <TextField label="Describe your incident" field={incident} lines={4} />
  );
  const _buildHurtRB = () => (
    <YesNoQuestion question="Were you hurt?" answer={answers._hurt} onAnswer={answer('_hurt')} />
  );
  const _buildAtFaultRB = () => (
    <YesNoQuestion
      question="Were you at fault for the incident?"
      answer={answers._atFault}
      onAnswer={answer('_atFault')}
    />
  );
  const _buildDoctorRB = () => (
    <YesNoQuestion
      question="Did you see a doctor or go to the emergency room?"
      answer={answers._doctor}
      onAnswer={answer('_doctor')}
    />
  );
  const _buildAttorneyRB = () => (
    <YesNoQuestion
      question="Are you currently represented by an attroney?"
      answer={answers._attorney}
      onAnswer={answer('_attorney')}
      centred
    />
  );

  return (
    <ScreenFrame
      appBar={{ color: colours.black87, height: 20, leading: true }}
      lastBackPress={_lastBackPress}
      snackBars={snackBars}
    >
      <SendingProgress />
      <FormScrollView>
        <View style={{ height: 30 }} />
        {/* The title is drawn under the call button but comes before it for the keyboard and
            the screen reader: Tab from the title, where focus arrives, reaches the call button
            first, and the title is read before the two ways it offers. */}
        <View style={styles.titleFirst}>
          <Text ref={heading} accessibilityRole="header" {...topHeading} style={styles.title}>
            {TITLE}
          </Text>
          <View style={{ height: 10 }} />
          <View>
            <RaisedButton
              label="Call Talbridge Law "
              icon={<MaterialIcons name="phone" size={24} color="white" />}
              onPress={() => detach(nine_ournum)}
              color={colours.black87}
              padding={10}
              elevation={5}
              minWidth={250}
              minHeight={50}
              labelStyle={{ fontSize: 20 }}
            />
            <View style={{ height: 15 }} />
            <View style={styles.badge}>
              <Text style={styles.badgeText}>OR</Text>
            </View>
          </View>
        </View>
        <View style={styles.form}>
          <View style={styles.fields}>
            {_buildNameField()}
            {_buildPhoneField()}
            {_buildHurtRB()}
            {_buildAtFaultRB()}
            {_buildDoctorRB()}
            {_buildAttorneyRB()}
            {_buildAccidentField()}
            {_buildIncidentField()}
          </View>
          <View style={{ height: 30 }} />
          <SubmitButton form="consultation" onSubmit={sendEmail} />
        </View>
      </FormScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  titleFirst: { flexDirection: 'column-reverse' },
  badge: {
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colours.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colours.white, fontSize: 15 },
  title: { ...poppins(), fontSize: 30, textAlign: 'center' },
  form: { padding: 25 },
  fields: { gap: 20 },
});
