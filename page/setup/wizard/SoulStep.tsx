// Step 6: the assistant's persona, a preset or a description of one's own, and a little about the user.

import type { SoulArchetype } from '../../../common/soulDocument.ts';
import { TextField } from '../settingsFields.tsx';
import { WIZARD_SOULS } from '../wizardModel.ts';
import { ChoiceCard, StepNote, TextAreaField } from './wizardFields.tsx';

export interface SoulStepProps {
  selectedSoul: SoulArchetype;
  setSelectedSoul(value: SoulArchetype): void;
  soulCustomDescription: string;
  setSoulCustomDescription(value: string): void;
  userBio: string;
  setUserBio(value: string): void;
  userStrengths: string;
  setUserStrengths(value: string): void;
  userCommPreference: string;
  setUserCommPreference(value: string): void;
}

export function SoulStep(props: SoulStepProps) {
  return (
    <div className="wizard-panel">
      <StepNote>
        Orvex's persona decides how it talks and advises. Pick a preset or describe your own, and share a little about yourself so the advice fits your seniority and
        goals.
      </StepNote>
      <div className="wizard-choice-grid">
        {WIZARD_SOULS.map((soul) => (
          <ChoiceCard key={soul.id} className="wizard-soul-card" active={props.selectedSoul === soul.id} onSelect={() => props.setSelectedSoul(soul.id)}>
            <span className="wizard-soul-emoji" aria-hidden="true">
              {soul.emoji}
            </span>
            <strong className="wizard-choice-title">{soul.title}</strong>
            <span className="wizard-choice-text">{soul.description}</span>
            <em className="wizard-soul-sample">{soul.sample}</em>
          </ChoiceCard>
        ))}
      </div>
      {props.selectedSoul === 'custom' ? (
        <TextAreaField
          label="Custom Personality Description"
          placeholder="Describe Orvex's tone, focus, style, and attitude..."
          value={props.soulCustomDescription}
          onChange={props.setSoulCustomDescription}
        />
      ) : null}
      <section className="wizard-block wizard-block-quiet">
        <h3>Tell Orvex about you</h3>
        <TextAreaField
          label="Your Professional Bio / Career Background"
          placeholder="e.g. Senior Product Manager with 6+ years experience building SaaS apps. Focus on API integrations."
          value={props.userBio}
          onChange={props.setUserBio}
        />
        <div className="wizard-row">
          <TextField label="Key Strengths" placeholder="System design, team scaling, cross-functional collaboration" value={props.userStrengths} onChange={props.setUserStrengths} />
          <TextField label="Communication Preference" placeholder="Short bullet points, direct, detail-oriented" value={props.userCommPreference} onChange={props.setUserCommPreference} />
        </div>
      </section>
    </div>
  );
}
