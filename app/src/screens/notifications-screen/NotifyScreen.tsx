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
import "./NotifyScreen.css";

/**
 * One value at a time, so a list and an error can't be shown together; notices can be read once
 * kind is known to be "list".
 */
type NotifyState = { readonly kind: "waiting" } | { readonly kind: "offline" } | { readonly kind: "error" } | { readonly kind: "list"; readonly notices: readonly MyNotification[] };

/** Newest first; notices without a date after the dated ones, in store order. */
export function newestFirst(notices: readonly MyNotification[]): MyNotification[] {
  // An undated notice gets minus infinity and so sorts below any real time. Times are compared,
  // not subtracted, since minus infinity less itself is NaN. Equal times fall back to the store's
  // index: undated notices at 0 and 2 stay in that order. The first map builds a new array, so the
  // input is not reordered.
  return notices
    .map((notice, index) => ({ notice, index, time: notice.date?.getTime() ?? Number.NEGATIVE_INFINITY }))
    .sort((a, b) => (b.time === a.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map(({ notice }) => notice);
}

function useNotices(): NotifyState {
  const [state, setState] = useState<NotifyState>({ kind: "waiting" });
  // The empty dependency list gives one subscription per mount.
  useEffect(() => {
    let stop: (() => void) | undefined;
    try {
      // The callbacks take a new list, an error, and a change in reachability. Each replaces the
      // whole state, so a store that is reachable again shows the spinner until notices arrive.
      stop = new DatabaseService().getNotifications().subscribe(
        (notices) => setState({ kind: "list", notices: newestFirst(notices) }),
        (error) => {
          console.log(String(error));
          setState({ kind: "error" });
        },
        (unreachable) => setState({ kind: unreachable ? "offline" : "waiting" }),
      );
    } catch (error) {
      // Catches what is thrown while subscribing; stop is then still undefined and the cleanup
      // does nothing.
      console.log(String(error));
      setState({ kind: "error" });
    }
    return () => stop?.();
  }, []);
  return state;
}

/**
 * A missing title, text or date leaves its line empty instead of failing the card.
 */
function NoticeCard({ notice }: { notice: MyNotification }) {
  return (
    <IonCard className="notice-card" data-testid="notice-card">
      <div className="notice-card-body">
        <div className="notice-card-title">{notice.title ?? ""}</div>
        <div className="notice-card-text">{notice.description ?? ""}</div>
        <div className="notice-card-date">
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
          <div className="notices-loading">
            <IonSpinner name="circular" />
          </div>
        );
      case "list":
        // Reached after a delivery, so "no notices" is not confused with "still waiting".
        if (state.notices.length === 0) return _emptyData();
        return (
          <div className="notices-list" data-testid="notices-list">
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
