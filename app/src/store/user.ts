import { defineStore } from 'pinia';
import './pinia';

export interface Relation {
  /** relation to the user */
  a: string;
  /** phone number */
  b: string;
}

/** The signed-in user's phone and contact persons, filled by the profile screens. */
export const useUserStore = defineStore('user', {
  state: () => ({
    phone: '',
    emergencyContact: '',
    emergencyContactRelation: '',
    otherContact: '',
    otherContactRelation: '',
  }),
  actions: {
    changeP(phone: string) {
      this.phone = phone;
    },
    changeE({ a, b }: Relation) {
      this.emergencyContactRelation = a;
      this.emergencyContact = b;
    },
    changeO({ a, b }: Relation) {
      this.otherContactRelation = a;
      this.otherContact = b;
    },
  },
});
