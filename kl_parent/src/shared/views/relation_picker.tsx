import { useState } from 'react';
import { IonInput } from '../ionic/ion_input';
import { ChipRow } from '../widgets/chip_row';
import { TintChip } from '../widgets/tint_chip';

const PRESETS = ['엄마', '아빠'] as const;
export const RELATION_MAX_LENGTH = 10;
/** What an emptied free-text field reports, so the owner never holds an empty relation. */
export const FALLBACK_RELATION = '보호자';

const isPreset = (word: string): boolean => (PRESETS as readonly string[]).includes(word);

/**
 * Chooses the word the child calls this guardian by. It only reports choices: the
 * owner keeps the word and passes it back in. The free text and the mode come from
 * the first `relation` and are not reset when a later one arrives.
 */
export function RelationPicker({ relation, onChanged }: { relation: string; onChanged: (relation: string) => void }) {
  const [custom, setCustom] = useState(() => (isPreset(relation) ? '' : relation));
  const [customMode, setCustomMode] = useState(() => !isPreset(relation));

  const choosePreset = (word: string) => {
    setCustomMode(false);
    onChanged(word);
  };

  const chooseCustom = () => {
    setCustomMode(true);
    const trimmed = custom.trim();
    if (trimmed !== '') onChanged(trimmed);
  };

  const edit = (field: HTMLIonInputElement, typed: string) => {
    const text = typed.slice(0, RELATION_MAX_LENGTH);
    if (text !== typed) field.value = text;
    setCustom(text);
    const trimmed = text.trim();
    onChanged(trimmed === '' ? FALLBACK_RELATION : trimmed);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <ChipRow>
        {PRESETS.map((word) => (
          <TintChip key={word} label={word} selected={!customMode && relation === word} onTap={() => choosePreset(word)} />
        ))}
        <TintChip label="직접 입력" selected={customMode} onTap={chooseCustom} />
      </ChipRow>
      {customMode && (
        <IonInput
          aria-label="호칭 직접 입력"
          fill="outline"
          placeholder="예: 할머니, 이모"
          maxlength={RELATION_MAX_LENGTH}
          value={custom}
          onIonInput={(e) => edit(e.target, String(e.detail.value ?? ''))}
        />
      )}
    </div>
  );
}
