import type { ApiFormFields } from '@/core/api/api-client';
import type { JsonObject } from '@/core/api/json';
import type { Edition } from '@/core/config/app-config';

/** 11 digits with an Egyptian mobile prefix, exactly as typed. */
export const phonePattern = /^(010|011|012|015)\d{8}$/;
/** 8 to 20 characters with an ASCII digit, lower-case and upper-case letter. */
export const passwordPattern = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{8,20}$/;

export interface RegistrationForm {
  name: string;
  phone: string;
  parentPhone: string;
  email: string;
  password: string;
  levelId: number | null;
  cityId: number | null;
  gender: number | null;
  studentDepart: number | null;
}

export type FieldCheck = 'required' | 'phone' | 'password';
export type RegistrationErrors = Partial<Record<keyof RegistrationForm, FieldCheck>>;

export const choiceFields = ['levelId', 'cityId', 'gender', 'studentDepart'] as const;
export type ChoiceField = (typeof choiceFields)[number];

/** The failed check of each field the role shows. */
export function checkRegistration(form: RegistrationForm, isParent: boolean): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (!isParent && form.name.trim() === '') errors.name = 'required';
  if (!phonePattern.test(form.phone)) errors.phone = 'phone';
  if (!isParent && !phonePattern.test(form.parentPhone)) errors.parentPhone = 'phone';
  if (!passwordPattern.test(form.password)) errors.password = 'password';
  if (!isParent) {
    for (const field of choiceFields) if (form[field] === null) errors[field] = 'required';
  }
  return errors;
}

/** A student's choice still unmade (a last guard before sending); a parent makes none. */
export function missingChoice(form: RegistrationForm, isParent: boolean): ChoiceField | null {
  if (isParent) return null;
  return choiceFields.find((field) => form[field] === null) ?? null;
}

export type RegistrationRequest =
  | { readonly path: string; readonly json: JsonObject }
  | { readonly path: string; readonly form: ApiFormFields };

/** The request of the role and edition; texts trimmed, the password as typed. */
export function registrationRequest(
  form: RegistrationForm,
  isParent: boolean,
  edition: Edition,
): RegistrationRequest {
  const phone = form.phone.trim();
  const email = form.email.trim();
  if (isParent) {
    return {
      path: '/api/Account/RegisterParent',
      json: { phone, email, password: form.password, confirmPassword: form.password },
    };
  }
  const name = form.name.trim();
  const parentPhone = form.parentPhone.trim();
  if (edition === 'starter') {
    return {
      path: '/api/Account/Register',
      form: {
        Phone: phone,
        Email: email,
        Password: form.password,
        Name: name,
        ParentPhone: parentPhone,
        LevelId: String(form.levelId),
        CityId: String(form.cityId),
        Gender: String(form.gender),
        StudentDepart: String(form.studentDepart),
      },
    };
  }
  return {
    path: '/api/Account/RegisterProfessional',
    json: {
      name,
      phone,
      parentPhone,
      email,
      password: form.password,
      confirmPassword: form.password,
      levelId: form.levelId,
      cityId: form.cityId,
      gender: form.gender,
      studentDepart: form.studentDepart,
    },
  };
}
