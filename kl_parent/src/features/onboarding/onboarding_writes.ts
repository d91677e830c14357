// The family and child steps each write once: an answer lost on the way back (the
// row stored, the reply gone) must not turn a retry into a second family or child.
import type { Child } from 'kl_core/models/child';
import type { Family } from 'kl_core/models/family';
import type { FamilyRepo } from 'kl_core/repo/family_repo';
import { findMadeChild, relationToWrite } from './onboarding_rules';

/** One family per screen: after a failed try, the family that try may have made is taken. */
export class FamilyWriter {
  private tried = false;

  async create(repo: FamilyRepo, name: string): Promise<Family> {
    const retry = this.tried;
    this.tried = true;
    if (retry) {
      const made = await repo.primaryFamily();
      if (made) return made;
    }
    return repo.createFamily(name);
  }
}

export interface ChildInput {
  familyId: string;
  name: string;
  birth: Date;
  /** the word chosen on the screen */
  relation: string;
  /** the guardian's word as stored now, or null when not known */
  currentRelation: string | null;
  /** the family's child ids as known before the first try */
  knownIds: () => ReadonlySet<string>;
  /** the family's children read anew */
  reread: () => Promise<readonly Child[]>;
}

/** One child per screen, and the relation written only when it changed. */
export class ChildWriter {
  private made: Child | null = null;
  private knownBefore: ReadonlySet<string> | null = null;

  async save(repo: FamilyRepo, input: ChildInput): Promise<Child> {
    if (this.made === null) {
      if (this.knownBefore !== null) {
        // an earlier try failed without telling whether the child was stored
        this.made = findMadeChild(this.knownBefore, await input.reread(), input.name, input.birth);
      } else {
        this.knownBefore = new Set(input.knownIds());
      }
      this.made ??= await repo.addChild(input.familyId, input.name, input.birth);
    }
    const word = relationToWrite(input.currentRelation, input.relation);
    if (word !== null) await repo.setMyRelation(input.familyId, word);
    return this.made;
  }
}
