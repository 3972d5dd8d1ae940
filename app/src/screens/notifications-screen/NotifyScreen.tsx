// The operator's notices for every customer, followed live.
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { IonCard } from "../../components/ionic/IonCard";
import { useEffect, useState } from "react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { OfflineBlock } from "../../components/OfflineBlock";
import type { MyNotification } from "../../models/MyNotification";
import { DatabaseService } from "../../services/DatabaseService";
import { EmptyBlock, ErrorBlock } from "./components/NoticeBlocks";
import { dateFormat } from "./dateFormat";

type NotifyState = { readonly kind: "waiting" } | { readonly kind: "offline" } | { readonly kind: "error" } | { readonly kind: "list"; readonly notices: readonly MyNotification[] };

/** Newest first; notices without a date after the dated ones, in store order. */
export function newestFirst(notices: readonly MyNotification[]): MyNotification[] {
  return notices
    .map((notice, index) => ({ notice, index, time: notice.date?.getTime() ?? Number.NEGATIVE_INFINITY }))
    .sort((a, b) => (b.time === a.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map(({ notice }) => notice);
}

function useNotices(): NotifyState {
  const [state, setState] = useState<NotifyState>({ kind: "waiting" });
  useEffect(() => {
    let stop: (() => void) | undefined;
    try {
      stop = new DatabaseService().getNotifications().subscribe(
        (notices) => setState({ kind: "list", notices: newestFirst(notices) }),
        (error) => {
          console.log(String(error));
          setState({ kind: "error" });
        },
        (unreachable) => setState({ kind: unreachable ? "offline" : "waiting" }),
      );
    } catch (error) {
      console.log(String(error));
      setState({ kind: "error" });
    }
    return () => stop?.();
  }, []);
  return state;
}

function NoticeCard({ notice }: { notice: MyNotification }) {
  return (
    <IonCard style={{ margin: "0 6px 5px" }} data-testid="notice-card">
      <div style={{ padding: "16px 12px", color: "#000" }}>
        <div style={{ fontWeight: "bold", fontSize: 20 }}>{notice.title ?? ""}</div>
        <div style={{ marginTop: 10, fontSize: 14 }}>{notice.description ?? ""}</div>
        <div style={{ marginTop: 10, textAlign: "end", color: "rgba(0, 0, 0, 0.588)", fontSize: 14 }}>
          {notice.date ? dateFormat(notice.date) : ""}
        </div>
      </div>
    </IonCard>
  );
}

export function NotifyScreen() {
  const state = useNotices();

  function _listSection() {
    switch (state.kind) {
      case "error":
        return <ErrorBlock />;
      case "offline":
        return <OfflineBlock />;
      case "waiting":
        return (
          <div style={{ display: "flex", justifyContent: "center", paddingTop: 80 }}>
            <IonSpinner name="circular" />
          </div>
        );
      case "list":
        if (state.notices.length === 0) return _emptyData();
        return (
          <div style={{ marginTop: 5, padding: 10 }} data-testid="notices-list">
            {state.notices.map((notice, index) => (
              <NoticeCard key={index} notice={notice} />
            ))}
          </div>
        );
    }
  }

  function _emptyData() {
    return <EmptyBlock />;
  }

  return (
    <IonPage>
      <GradientAppBar title="Notificaciones" />
      <IonContent>{_listSection()}</IonContent>
    </IonPage>
  );
}
