import type { Partner, PartnerInput, UserInfo } from '@zelvo/contract/records';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';

import { Text } from '../../base/Text';
import { Button } from '../../ui/Button';
import { CheckedField } from '../../ui/CheckedField';
import { useFieldChecks } from '../../ui/formChecks';
import { Icon } from '../../ui/Icon';
import { ModalSheet } from '../../ui/ModalSheet';
import { textField } from '../../ui/searchFilter';
import { colors, fontFamily, fontSize, iconSize, spacing } from '../../base/theme';
import { generateRandomPassword } from './generateRandomPassword';
import { partnerRules, type PartnerField } from './partnerChecks';
import { SIGN_IN_TITLE, SignInDetails, type SignIn } from './SignInDetails';
import { customerForm, dealerForm, type PartnerFormKind } from './partnerKinds';

// Wide enough for "Password (leave empty to keep)".
const PASSWORD_FIELD_WIDTH = 260;

/** What each field asks for: its placeholder, and the keyboard and autofill hints. */
const TYPING = {
  name: { placeholder: 'Name' },
  email: {
    placeholder: 'Email',
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  contactNumber: {
    placeholder: 'Contact Number',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
  address: { placeholder: 'Address' },
  // Its placeholder depends on whether the form edits.
  password: {},
} as const;

const textOf = (partner: Partner | null, field: string): string =>
  partner ? textField(partner, field) : '';

interface Props {
  visible: boolean;
  onClose: () => void;
  onSubmit: (partner: PartnerInput) => void;
  userInfo: UserInfo | null;
  /** A save is under way: the submit button waits. */
  saving?: boolean;
}

interface PartnerModalProps extends Props {
  form: PartnerFormKind;
  /** The record to edit; null when adding. */
  partner: Partner | null;
  /** A partner just added: the sheet shows its sign-in in place of the form until `onDone`. */
  added?: { signIn: SignIn; onDone: () => void } | null;
}

/** The partner form: fills from the record (or clears) each time it is shown. */
export function PartnerModal({
  form,
  visible,
  onClose,
  onSubmit,
  partner,
  userInfo,
  saving = false,
  added = null,
}: PartnerModalProps) {
  // Filled from the record as the form is first drawn, and again each time it is shown or given
  // another record while shown; a hidden form keeps its texts, which iOS draws as it slides away.
  const [name, setName] = useState(() => textOf(partner, 'name'));
  const [email, setEmail] = useState(() => textOf(partner, 'email'));
  const [contactNumber, setContactNumber] = useState(() => textOf(partner, 'contactNumber'));
  const [address, setAddress] = useState(() => textOf(partner, 'address'));
  // The service never returns a password: an edit starts empty, and empty keeps the current.
  const [password, setPassword] = useState('');

  const editing = partner !== null;
  const values = { name, email, contactNumber, address, password };
  const checks = useFieldChecks(partnerRules(editing), values);
  const nameInput = useRef<TextInputInstance>(null);
  const emailInput = useRef<TextInputInstance>(null);
  const contactNumberInput = useRef<TextInputInstance>(null);
  const addressInput = useRef<TextInputInstance>(null);
  const passwordInput = useRef<TextInputInstance>(null);

  // Stryker disable next-line ObjectLiteral: without it the first render fills the same texts again
  const [filledFor, setFilledFor] = useState({ visible, partner });
  if (filledFor.visible !== visible || (visible && filledFor.partner !== partner)) {
    setFilledFor({ visible, partner });
    if (visible) {
      setName(textOf(partner, 'name'));
      setEmail(textOf(partner, 'email'));
      setContactNumber(textOf(partner, 'contactNumber'));
      setAddress(textOf(partner, 'address'));
      setPassword('');
      checks.reset();
    }
  }

  /** Each field's own props: what it asks for, its text and its problem. */
  const field = <F extends PartnerField>(name: F, onChangeText: (text: string) => void) => ({
    ...TYPING[name],
    value: values[name],
    onChangeText,
    onBlur: () => checks.leave(name),
    message: checks.messageOf(name),
  });

  const handleSubmit = () => {
    // Only a form without problems is sent; the first one takes the focus.
    const [first] = checks.checkAll();
    if (first !== undefined) {
      const inputs = {
        name: nameInput,
        email: emailInput,
        contactNumber: contactNumberInput,
        address: addressInput,
        password: passwordInput,
      };
      inputs[first].current?.focus();
      return;
    }
    // The edited record's own fields first, in their order; the form's texts replace theirs.
    const record: PartnerInput = { ...partner, name, email, contactNumber, address, password };
    if (userInfo) record[form.ownerField] = userInfo._id;
    onSubmit(record);
  };

  const title = editing ? form.editTitle : form.addTitle;
  // One sheet throughout: a phone cannot always bring up a second one while the first goes.
  const close = added ? added.onDone : onClose;
  return (
    <ModalSheet
      visible={visible}
      onRequestClose={close}
      variant="panel"
      label={added ? SIGN_IN_TITLE : title}
    >
      <Pressable
        role="button"
        aria-label="Close"
        hitSlop={spacing.sm}
        onPress={close}
        style={styles.close}
      >
        <Icon name="md-close" size={iconSize.small} color={colors.text} />
      </Pressable>
      {added ? (
        <SignInDetails signIn={added.signIn} onDone={added.onDone} />
      ) : (
        <>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
            <CheckedField {...field('name', setName)} ref={nameInput} />
            <CheckedField {...field('email', setEmail)} ref={emailInput} />
            <CheckedField {...field('contactNumber', setContactNumber)} ref={contactNumberInput} />
            <CheckedField {...field('address', setAddress)} ref={addressInput} />
            <View style={styles.passwordRow}>
              <CheckedField
                placeholder={editing ? 'Password (leave empty to keep)' : 'Password'}
                {...field('password', setPassword)}
                ref={passwordInput}
                // The partner's password, not the user's own: no saving or filling it in.
                autoComplete="off"
                style={[styles.password, editing && styles.passwordWithHint]}
              />
              <Button title="Generate" onPress={() => setPassword(generateRandomPassword())} />
            </View>
            <Button
              title={editing ? form.editSubmit : form.addSubmit}
              onPress={handleSubmit}
              busy={saving}
            />
          </ScrollView>
        </>
      )}
    </ModalSheet>
  );
}

/** The dealer form of a distributor. */
export function DealerModal({ dealer, ...props }: Props & { dealer: Partner | null }) {
  return <PartnerModal {...props} form={dealerForm} partner={dealer} />;
}

/** The customer form of a dealer. */
export function CustomerModal({ customer, ...props }: Props & { customer: Partner | null }) {
  return <PartnerModal {...props} form={customerForm} partner={customer} />;
}

const styles = StyleSheet.create({
  close: {
    alignSelf: 'flex-end',
    padding: spacing.xs,
  },
  title: {
    marginBottom: spacing.md,
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
  },
  fields: {
    gap: spacing.md,
  },
  // "Generate" stands at the field's right; only the longer edit hint may push it below.
  // Level with the field, whatever its message below adds.
  passwordRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
  password: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
  },
  passwordWithHint: {
    flexBasis: PASSWORD_FIELD_WIDTH,
  },
});
