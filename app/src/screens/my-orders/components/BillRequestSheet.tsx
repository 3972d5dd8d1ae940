// The invoice request's sheet, held by the orders tab rather than by an order's card: an
// order the operator moves to the other list while the customer types keeps its sheet,
// with what was typed, instead of taking it away with the card.
import { IonModal } from "../../../components/ionic/IonModal";
import { createContext, useCallback, useContext, useMemo, useState } from "react";
import type { ReactNode } from "react";
import type { UserOrder } from "../../../models/UserOrder";
import { BillRequestForm } from "./BillRequestForm";

type OpenBillRequest = (order: UserOrder) => void;

const BillRequestSheetContext = createContext<OpenBillRequest | null>(null);

/** Opens the invoice request sheet for an order; null outside the orders tab. */
export function useBillRequestSheet(): OpenBillRequest | null {
  return useContext(BillRequestSheetContext);
}

export function BillRequestSheetHost({ children }: { children: ReactNode }) {
  // The order the sheet was opened for, and a count so that each opening builds a fresh form.
  const [request, setRequest] = useState<{ order: UserOrder; opening: number } | null>(null);
  const [open, setOpen] = useState(false);
  const openFor = useCallback<OpenBillRequest>((order) => {
    setRequest((previous) => ({ order, opening: (previous?.opening ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const value = useMemo(() => openFor, [openFor]);
  return (
    <BillRequestSheetContext.Provider value={value}>
      {children}
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        aria-label="Solicitud de factura"
        data-testid="bill-request-sheet"
      >
        {request && <BillRequestForm key={request.opening} order={request.order} onClose={() => setOpen(false)} />}
      </IonModal>
    </BillRequestSheetContext.Provider>
  );
}
