/*
 * Lists what a plate has paid today, turning a loosely typed answer into rows. PaidTodayCard has
 * paidTodayLines convert the raw value, then draws one Linea per line or a single notice when
 * there are none. The link opener is handed down unchanged, and a row calls it only when its
 * receipt is pressed.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { paidTodayLines, type PaidTodayLine } from '../models/paidToday';
import { isWebAddress } from '../platform/externalLinks';
import { BrandColors } from '../theme/brandColors';
import { Formatters } from '../utils/formatters';
import { useTransientMessage } from './TransientMessage';
import { dataText } from '../theme/looks';

export interface PaidTodayCardProps {
  /** The plate's `paid_today` object, or nothing. */
  paidToday: unknown;
  /** Opens a receipt outside the app (the platform's external links). */
  openLink: (url: string) => Promise<void>;
}

/** One paid item: what, when, how much, and its receipt. */
export function Linea(props: { line: PaidTodayLine; openLink: (url: string) => Promise<void> }) {
  // Only the line is unpacked; openLink stays on props and is called from there when the receipt
  // is pressed.
  const { line } = props;
  // This hook throws without a TransientMessageProvider above, so a card with at least one line
  // needs that provider, while an empty card draws no Linea and never reaches it.
  const messages = useTransientMessage();
  const openReceipt = () => {
    // The button that runs this handler is drawn only when receiptUrl is defined, so the fallback
    // mainly gives the check below a plain string.
    const url = line.receiptUrl ?? '';
    // Only web addresses leave the app: a javascript: or data: link from an answer does nothing.
    if (!isWebAddress(url)) return;
    // Nothing awaits the promise, so the catch is what turns a rejected open into a message the
    // user sees instead of an unhandled rejection.
    props.openLink(url).catch(() => messages.show('No se pudo abrir el comprobante'));
  };
  return (
    <Box data-testid="paid-line" sx={{ display: 'flex', gap: 1, py: 0.75 }}>
      <CheckCircleIcon sx={{ color: BrandColors.success, fontSize: 20, mt: '1px' }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ flex: 1, fontSize: dataText(13), fontWeight: 600 }}>
            {line.title}
          </Typography>
          <Typography sx={{ fontSize: dataText(13), fontWeight: 600 }}>
            {Formatters.cop(line.amount)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: dataText(11), color: BrandColors.greyText }}>
          {line.detail}
        </Typography>
        {line.receiptUrl !== undefined && (
          <Button
            size="small"
            startIcon={<DescriptionIcon />}
            onClick={openReceipt}
            sx={{ color: BrandColors.primary, px: 0.5, minWidth: 0, fontSize: dataText(12) }}
          >
            Comprobante
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** What the plate paid today: parkings and sanctions, each with its amount and receipt. */
export function PaidTodayCard({ paidToday, openLink }: PaidTodayCardProps) {
  // The input is typed unknown, so the component relies on paidTodayLines for an array whatever
  // arrives. Its length picks the branch: zero lines shows the notice, otherwise the rows. Rows
  // are keyed by position, which works because Linea keeps no state that could end up on another
  // line.
  const lines = paidTodayLines(paidToday);
  return (
    <Card elevation={1} sx={{ p: 2, borderRadius: '12px' }} data-testid="paid-today">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ReceiptLongIcon sx={{ color: BrandColors.primary }} aria-hidden />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Pagado hoy
        </Typography>
      </Box>
      {lines.length === 0 ? (
        <Typography sx={{ fontSize: dataText(13), color: BrandColors.greyText }}>
          Nada registrado hoy para esta placa
        </Typography>
      ) : (
        lines.map((line, index) => <Linea key={index} line={line} openLink={openLink} />)
      )}
    </Card>
  );
}
