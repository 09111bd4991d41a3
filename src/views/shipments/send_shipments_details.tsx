// One shipment, kept live from its document, and the answers to its offer:
// pay online, pay at the office, or decline.

import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { usePaymentProvider } from '../../providers/app_providers';
import { AppRoutes, useRouteExtra, useRouteParams } from '../../context/navigation';
import { settings } from '../../settings';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { debugLog } from '../../utils/debug_log';
import { tr, trWith } from '../../utils/tr';
import { translateContent } from '../../../shared/value_vocabulary';
import { AppScaffold } from '../../widgets/app_scaffold';
import { CustomButton, CustomTextButton } from '../../widgets/custom_button';
import { showAppDialog } from '../../widgets/dialog_host';
import { Loading, NoData } from '../../widgets/loading';
import { usePaymentCharge } from '../../widgets/payment_method_sheet';
import { QrCodeWidget } from '../../widgets/qr_code_widget';
import { SelectableTextWidget, TextWidget } from '../../widgets/text_widget';
import { useRequestHistory } from '../summary/request_history';
import { RequestTimeline } from '../summary/request_timeline';
import { amountLines, isShipmentId, offerOpen, useShipmentDocument } from './shipment_detail';
import { SHIPMENTS } from './shipment_lists';
import { ErrorText, routeText } from './shipment_list_items';

function Heading({ text }: { text: string }): React.JSX.Element {
  return <TextWidget text={text} fontWeight="bold" size={15} style={styles.heading} />;
}

function Section({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { h } = useResponsive();
  return <View style={{ marginBottom: h(14), gap: 4 }}>{children}</View>;
}

function Notice({ text }: { text: string }): React.JSX.Element {
  return <TextWidget text={text} color={AppColors.error} />;
}

/** The detail view of one shipment record. */
export function BuildDetailWidget({ record }: { record: DataModel }): React.JSX.Element {
  const { padding } = useResponsive();
  const amounts = amountLines(record);
  const dropoffName = record.dropoffname ?? '';
  return (
    <View>
      <Section>
        <View style={styles.numberRow}>
          <View style={styles.flex}>
            <Heading text="shipment_number" />
            <TextWidget text={record.shipmentno ?? ''} />
          </View>
          <QrCodeWidget id={record.id} serviceType={record.servicetype} />
        </View>
      </Section>
      <Section>
        <Heading text="service_type" />
        <View style={styles.line}>
          <TextWidget text={translateContent(record.servicetype)} />
          <TextWidget text={translateContent(record.type)} />
        </View>
      </Section>
      <Section>
        <Heading text="delivery_type" />
        <TextWidget text={translateContent(record.deliverytype)} />
      </Section>
      <Section>
        <Heading text="status" />
        <TextWidget text={translateContent(record.status)} testID="status" />
      </Section>
      <Section>
        <Heading text="amount" />
        {amounts ? (
          amounts.map((line) => <TextWidget key={line} text={line} />)
        ) : (
          <Notice text="your_request_is_being_costed_a_pricing_proposal_will_be_sent_shortly" />
        )}
      </Section>
      <Section>
        <Heading text="recipient" />
        <View style={[styles.card, { padding }]}>
          <TextWidget text={`${record.recipientname ?? ''}\n${record.recipientaddress ?? ''}`} />
          <TextWidget text={record.recipientphone ?? ''} />
        </View>
      </Section>
      <Section>
        <Heading text="origin_and_destination" />
        <TextWidget text={routeText(record)} testID="origin_and_destination" />
      </Section>
      <Section>
        <Heading text="dropoff_address" />
        {dropoffName === '' ? (
          <Notice text="dropoff_address_assign" />
        ) : (
          <>
            <TextWidget text={dropoffName} />
            <TextWidget text={record.dropoffaddress ?? ''} />
            <TextWidget text={record.dropoffphone ?? ''} />
          </>
        )}
      </Section>
    </View>
  );
}

function OfficeContactDialog({ close }: { close: () => void }): React.JSX.Element {
  const { padding, h } = useResponsive();
  return (
    <View style={{ padding, gap: h(12) }}>
      <TextWidget
        text="agency"
        fontWeight="bold"
        size={AppMetrics.dialogTitleSize + 2}
        role="heading"
      />
      <SelectableTextWidget text={settings.officeContact} size={AppMetrics.dialogContentSize + 2} />
      <View style={styles.actions}>
        <CustomTextButton labelKey="Close" onPress={close} />
      </View>
    </View>
  );
}

export function showOfficeContactDialog(): Promise<void> {
  return showAppDialog<void>((close) => <OfficeContactDialog close={() => close()} />, {
    labelKey: 'agency',
  }).then(() => undefined);
}

function DeclineOfferDialog({
  record,
  close,
}: {
  record: DataModel;
  close: (declined: boolean) => void;
}): React.JSX.Element {
  const { padding, h } = useResponsive();
  const amounts = amountLines(record);
  const question = amounts
    ? trWith('decline_offer_confirm', { amount: amounts[1] })
    : tr('decline_offer_confirm_unpriced');
  return (
    <View style={{ padding, gap: h(12) }}>
      <TextWidget text="are_you_sure" fontWeight="bold" size={AppMetrics.dialogTitleSize + 2} />
      <TextWidget text={question} size={AppMetrics.dialogContentSize + 2} />
      <View style={styles.actions}>
        <CustomTextButton labelKey="cancel" onPress={() => close(false)} />
        <CustomTextButton
          labelKey="decline_offer"
          testID="decline_offer-2"
          color={AppColors.error}
          onPress={() => close(true)}
        />
      </View>
    </View>
  );
}

/** Asks before an offer is declined: declining closes the request for good. */
export function confirmDeclineOffer(record: DataModel): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <DeclineOfferDialog record={record} close={close} />
  )).then((declined) => declined === true);
}

function OfferActionBar({ record }: { record: DataModel }): React.JSX.Element {
  const payment = usePaymentProvider();
  // The method sheet shows what each method will charge for this shipment.
  usePaymentCharge(record);
  const { padding, h } = useResponsive();
  const busy = payment.isLoading;
  return (
    <View style={{ padding, gap: h(8) }}>
      <View style={styles.buttonRow}>
        <CustomButton
          labelKey="pay_now"
          disabled={busy}
          style={styles.flex}
          onPress={() => {
            payment.launchPayment(record).catch((error: unknown) => {
              debugLog('The payment ended with an error: ', error);
            });
          }}
        />
        <CustomButton
          labelKey="pay_office"
          disabled={busy}
          style={styles.flex}
          onPress={() => {
            void showOfficeContactDialog();
          }}
        />
      </View>
      <CustomButton
        labelKey="decline_offer"
        disabled={busy}
        fullWidth
        backgroundColor={AppColors.error}
        onPress={() => {
          void confirmDeclineOffer(record).then((declined) => {
            if (declined) void payment.declineOffer(record);
          });
        }}
      />
    </View>
  );
}

/**
 * No shipment to show (a reload or a direct link on the web loses the
 * identifier the list gave): the no-data view, and the way to the lists.
 */
function DetailNoData(): React.JSX.Element {
  const { h } = useResponsive();
  return (
    <View style={{ gap: h(12) }}>
      <NoData />
      <CustomButton
        labelKey="my_shipments"
        fullWidth
        onPress={() => AppRoutes.go('/myshipments')}
      />
    </View>
  );
}

/** The detail screen of the shipment `id`, following its document and its history. */
export function SendShipmentsDetails({ id }: { id: unknown }): React.JSX.Element {
  const state = useShipmentDocument(id);
  const history = useRequestHistory(isShipmentId(id) ? `${SHIPMENTS}/${id}` : null, { live: true });
  const record = state.kind === 'record' ? state.record : null;
  return (
    <AppScaffold
      titleKey="shipment_details"
      footer={record && offerOpen(record) ? <OfferActionBar record={record} /> : undefined}
    >
      {state.kind === 'loading' ? <Loading /> : null}
      {state.kind === 'nodata' ? <DetailNoData /> : null}
      {state.kind === 'error' ? <ErrorText message={state.message} /> : null}
      {record ? <BuildDetailWidget record={record} /> : null}
      {record ? <RequestTimeline entries={history} /> : null}
    </AppScaffold>
  );
}

/** The route's screen: the identifier from the address, or else the route's extra value. */
export function SendShipmentsDetailsRoute(): React.JSX.Element {
  const params = useRouteParams();
  const extra = useRouteExtra<unknown>();
  return <SendShipmentsDetails id={params.id ?? extra} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  heading: { marginBottom: 2 },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  card: {
    width: '100%',
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
    gap: 4,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  buttonRow: { flexDirection: 'row', gap: 8 },
});
