/*
 * Shows the full-screen form in which a service request is raised or edited. Local state holds the
 * typed values, the checks read them on each render, and a save passes them to the caller's
 * `onSubmit` once no problem is left. Nothing is sent to the service from here except the reading
 * of the user's products, and closing is left to the caller through `visible`. The user's role
 * decides whether the product picker is drawn and which service types are offered.
 */
import type { ServiceRequest, UserInfo } from '@zelvo/contract/records';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';

import { Text } from '../../base/Text';
import { Button } from '../../ui/Button';
import { CheckedField } from '../../ui/CheckedField';
import { useFieldChecks } from '../../ui/formChecks';
import { ModalSheet } from '../../ui/ModalSheet';
import { PickerField, type PickerItem } from '../../ui/PickerField';
import { textField } from '../../ui/searchFilter';
import { colors, fontFamily, fontSize, spacing } from '../../base/theme';
import type { ServiceRequestFormValues } from './serviceRequestRecord';
import { ProductPicker } from './ProductPicker';
import { serviceRequestRules } from './serviceRequestChecks';
import { useCustomerProducts } from './useCustomerProducts';

interface Props {
  visible: boolean;
  onClose: () => void;
  onSubmit: (values: ServiceRequestFormValues) => void;
  /**
   * Null gives an empty form. The object is compared by identity, so a caller that passes a fresh
   * copy on a later render refills the fields and drops what was typed.
   */
  serviceRequest: ServiceRequest | null;
  userInfo: UserInfo | null;
  /** A save is under way: "Save" waits. */
  saving?: boolean;
}

/**
 * Serves as both label and value, so rewording it also changes the service type that is submitted.
 */
const GRACE_PERIOD = 'Request Additional Grace Period';

/** The service types offered; customers are not offered a grace period. */
export function serviceTypeItems(isCustomer: boolean): PickerItem[] {
  // The empty value comes first because it is what `serviceType` holds on a new request; the
  // form's rules ask for a choice as long as it stays.
  return [
    { label: 'Select a Service Type', value: '' },
    { label: 'Feedback', value: 'Feedback' },
    { label: 'Product Replacement', value: 'Product Replacement' },
    { label: 'Product Issue', value: 'Product Issue' },
    ...(isCustomer ? [] : [{ label: GRACE_PERIOD, value: GRACE_PERIOD }]),
    { label: 'Other', value: 'Other' },
  ];
}

/**
 * The service request form. Its fields are filled from the request (or emptied) when the form
 * is created and whenever the request or the user changes, not when it is merely shown again.
 */
export function ServiceRequestModal({
  visible,
  onClose,
  onSubmit,
  serviceRequest,
  userInfo,
  saving = false,
}: Props) {
  // Reads the request of the current render, so the refill below already gets the new one's
  // values.
  const field = (name: string) => (serviceRequest ? textField(serviceRequest, name) : '');
  const [description, setDescription] = useState(() => field('description'));
  const [serviceType, setServiceType] = useState(() => field('serviceType'));
  const [selectedProduct, setSelectedProduct] = useState(() => field('productID'));
  const { customerProducts, fetchCustomerProducts } = useCustomerProducts();
  const checks = useFieldChecks(serviceRequestRules, { serviceType, description });
  const descriptionInput = useRef<TextInputInstance>(null);

  // Remembers what the fields were last filled from. Setting state during render makes React
  // render again before it draws the children, so the old request's text is not shown under the
  // new one.
  const [filledFor, setFilledFor] = useState({ serviceRequest, userInfo });
  if (filledFor.serviceRequest !== serviceRequest || filledFor.userInfo !== userInfo) {
    // Must be set along with the fields: without it the comparison would hold on each render and
    // loop without end.
    setFilledFor({ serviceRequest, userInfo });
    setDescription(field('description'));
    setServiceType(field('serviceType'));
    setSelectedProduct(field('productID'));
    checks.reset();
  }

  // Sent for every role: the save looks the chosen product up in this list.
  useEffect(() => {
    if (userInfo) void fetchCustomerProducts(userInfo._id);
  }, [serviceRequest, userInfo, fetchCustomerProducts]);

  // Without a user this is false: no product picker, and the grace period is among the types.
  const isCustomer = userInfo?.role === 'customer';

  const save = () => {
    // Only a form without problems is sent; a description to mend takes the focus.
    const [first] = checks.checkAll();
    if (first !== undefined) {
      // The picker has no ref, so a missing service type shows its message without moving the
      // focus.
      if (first === 'description') descriptionInput.current?.focus();
      return;
    }
    onSubmit({
      description,
      serviceType,
      // Only a customer chooses a product; anyone else keeps the edited request's own.
      selectedProduct: isCustomer
        ? selectedProduct
        : serviceRequest
          ? textField(serviceRequest, 'productID')
          : '',
      customerProducts,
      serviceRequest,
    });
  };

  // With "handled", a tap on "Save" while the keyboard is open reaches the button instead of only
  // closing the keyboard.
  return (
    <ModalSheet
      visible={visible}
      onRequestClose={onClose}
      variant="fullScreen"
      label="Service Request"
    >
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={styles.title}>
          Service Request
        </Text>
        <PickerField
          label="Service Type"
          items={serviceTypeItems(isCustomer)}
          selectedValue={serviceType}
          onValueChange={(value) => {
            // A choice counts as leaving the field at once, whereas the description is left only
            // on blur.
            setServiceType(value);
            checks.leave('serviceType');
          }}
          onBlur={() => checks.leave('serviceType')}
          message={checks.messageOf('serviceType')}
        />
        <CheckedField
          ref={descriptionInput}
          placeholder="Description"
          value={description}
          onChangeText={setDescription}
          onBlur={() => checks.leave('description')}
          message={checks.messageOf('description')}
          multiline
        />
        {isCustomer ? (
          <ProductPicker
            products={customerProducts}
            selectedValue={selectedProduct}
            onValueChange={setSelectedProduct}
          />
        ) : null}
        <View style={styles.buttons}>
          <Button title="Cancel" onPress={onClose} style={[styles.button, styles.cancel]} />
          <Button title="Save" onPress={save} busy={saving} style={styles.button} />
        </View>
      </ScrollView>
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  form: {
    gap: spacing.lg,
    paddingBottom: spacing.xl,
  },
  title: {
    fontSize: fontSize.heading,
    fontFamily: fontFamily.bold,
    color: colors.text,
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  button: {
    flex: 1,
  },
  cancel: {
    backgroundColor: colors.mutedText,
  },
});
