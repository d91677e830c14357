/*
 * Shows the comments on one schedule and sends new ones from the guardian. Reading and writing are
 * separate paths: the list is filled only by the watch subscription, and a sent comment is never
 * added to it locally. The stream is created from the schedule id of the first render, so another
 * schedule needs a newly mounted block. Sending passes through a shared guard, and its outcome
 * decides whether the typed text is cleared.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonTextarea } from '../../../shared/ionic/ion_textarea';
import { send } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { FamilyMember } from 'kl_core/models/family';
import type { ScheduleComment } from 'kl_core/models/schedule';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { currentValue } from '../../../providers/async_value';
import { familyIdProvider, membersProvider } from '../../../providers/session_providers';
import { guard, showSnack } from '../../../shared/snack';
import { SectionTitle } from '../../../shared/widgets/headings';

/**
 * The field's maxlength applies it to the raw text, so blanks that submit later trims away count
 * towards the 300.
 */
export const COMMENT_MAX = 300;

/** Who wrote a comment: the child for one from the child's phone, else the guardian's relation word. */
export function commentAuthor(c: ScheduleComment, members: readonly FamilyMember[], childName: string): string {
  // The device id decides first, and the members are not consulted for such a comment.
  if (c.authorDeviceId !== null) return childName;
  // A writer who is not in the list, for instance because the members have not loaded, is shown as
  // "보호자".
  return members.find((m) => m.userId === c.authorUserId)?.relation ?? '보호자';
}

/** The schedule's comments, live, and a field to send one. */
export function ScheduleComments({ scheduleId, childId, childName }: { scheduleId: string; childId: string; childName: string }) {
  const store = useStore();
  const nav = useNav();
  // With no members at hand the empty list lets comments be drawn at once; the relation words
  // follow when the provider delivers.
  const members = currentValue(useAtomValue(membersProvider), [] as FamilyMember[]);
  // One subscription for the life of the block; rebuilds reuse it.
  const [stream] = useState(() => ScheduleRepo.instance.watchComments(scheduleId));
  const [comments, setComments] = useState<readonly ScheduleComment[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, whereas the sending state changes only with the next render. Two quick
  // taps could both see sending as false, but the second finds busy set and stops.
  const busy = useRef(false);

  // The stream keeps its identity between renders, so this subscribes on mount and not again after
  // each keystroke.
  useEffect(() => {
    const sub = stream.subscribe({
      next: (list) => setComments(list),
      // After an error the list is emptied, so the block shows its "no comments yet" text rather
      // than old entries.
      error: () => setComments([]),
    });
    return () => sub.unsubscribe();
  }, [stream]);

  // Reads the family id from the store at the moment of sending, so a change since the last render
  // is respected.
  const submit = async () => {
    const body = text.trim();
    const familyId = store.get(familyIdProvider);
    // Blank text, no family or a send in progress end the call silently, before any state changes.
    if (body === '' || familyId === null || busy.current) return;
    busy.current = true;
    setSending(true);
    // The callback returns true because the write itself yields no value; the result can then tell
    // a finished write from one that guard caught.
    const ok = await guard(async () => {
      await ScheduleRepo.instance.addParentComment({ scheduleId, familyId, childId, body });
      return true;
    });
    busy.current = false;
    // If the page is no longer shown, neither its state nor a snack should be touched by a late
    // answer.
    if (!nav.isShown()) return;
    setSending(false);
    // On failure the text stays in the field, so the guardian can send it again without retyping.
    if (ok) {
      setText('');
      showSnack(`${childName}에게 전했어요.`);
    }
  };

  // Two comments may share a creation time, so the key adds the index. Months count from 0 in
  // JavaScript, hence the + 1: a comment of 23 December shows "12월 23일". The body keeps its line
  // breaks through pre-wrap, and long unbroken text wraps instead of widening the block.
  return (
    <div className="kl-schedule-comments">
      <div style={{ height: 1, background: KlColors.line, marginTop: 24 }} />
      <SectionTitle title="한마디" />
      {comments.length === 0 ? (
        <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: 0 }}>
          {`아직 한마디가 없어요. ${childName}에게 짧게 남길 수 있어요.`}
        </p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 14 }}>
          {comments.map((c, i) => (
            <li key={`${c.createdAt.getTime()}-${i}`}>
              <div style={{ ...KlText.labelSm, color: KlColors.textSecondary }}>
                {`${commentAuthor(c, members, childName)} · ${c.createdAt.getMonth() + 1}월 ${c.createdAt.getDate()}일`}
              </div>
              <div style={{ ...KlText.bodyMd, color: KlColors.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', marginTop: 2 }}>{c.body}</div>
            </li>
          ))}
        </ul>
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 4,
          marginTop: 16,
          padding: '4px 4px 4px 14px',
          borderRadius: KlRadius.cardBorder,
          border: `1px solid ${KlColors.line}`,
        }}
      >
        <IonTextarea
          className="kl-comment-field"
          aria-label="한마디"
          placeholder="예: 이날은 6시에 끝나?"
          value={text}
          rows={1}
          autoGrow
          maxlength={COMMENT_MAX}
          enterkeyhint="enter"
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          style={{ ...KlText.bodyMd, flex: 1 }}
        />
        <IonButton fill="clear" aria-label="보내기" title="보내기" disabled={sending} onClick={() => void submit()} style={{ margin: 0 }}>
          <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
