import {
  checkRegistration,
  missingChoice,
  registrationRequest,
  type RegistrationForm,
} from './registration-form';

const complete: RegistrationForm = {
  name: '  Mona Adel ',
  phone: '01012345678',
  parentPhone: '01198765432',
  email: ' mona@example.test ',
  password: ' Study2026x',
  levelId: 2,
  cityId: 102,
  gender: 201,
  studentDepart: 303,
};

describe('registration checks', () => {
  it.each([
    ['010 prefix', '01012345678', true],
    ['011 prefix', '01112345678', true],
    ['012 prefix', '01212345678', true],
    ['015 prefix', '01512345678', true],
    ['013 prefix', '01312345678', false],
    ['a blank before it', ' 01012345678', false],
    ['a blank after it', '01012345678 ', false],
    ['10 digits', '0101234567', false],
    ['12 digits', '010123456789', false],
    ['Arabic-Indic digits', '٠١٠١٢٣٤٥٦٧٨', false],
  ])('a phone with %s passes: %s', (_case, phone, valid) => {
    const errors = checkRegistration({ ...complete, phone, parentPhone: phone }, false);
    expect(errors.phone === undefined).toBe(valid);
    expect(errors.parentPhone === undefined).toBe(valid);
  });

  it.each([
    ['8 characters', 'Abcdefg1', true],
    ['20 characters', 'Abcdefghijklmnopqrs1', true],
    ['21 characters', 'Abcdefghijklmnopqrst1', false],
    ['7 characters', 'Abcdef1', false],
    ['no upper-case letter', 'abcdefg1', false],
    ['no lower-case letter', 'ABCDEFG1', false],
    ['no digit', 'Abcdefgh', false],
    ['an accented capital instead of A', 'Ébcdefg1', false],
    ['Arabic letters for the cases', 'كلمةسر12', false],
    ['blanks around it', ' Abcdef1 ', true],
  ])('a password with %s passes: %s', (_case, password, valid) => {
    expect(checkRegistration({ ...complete, password }, false).password === undefined).toBe(
      valid,
    );
  });

  it('checks only what the role shows', () => {
    const empty: RegistrationForm = {
      ...complete,
      name: ' ',
      parentPhone: '',
      levelId: null,
      cityId: null,
      gender: null,
      studentDepart: null,
    };
    expect(checkRegistration(empty, false)).toEqual({
      name: 'required',
      parentPhone: 'phone',
      levelId: 'required',
      cityId: 'required',
      gender: 'required',
      studentDepart: 'required',
    });
    expect(checkRegistration(empty, true)).toEqual({});
    expect(missingChoice(empty, false)).toBe('levelId');
    expect(missingChoice(empty, true)).toBeNull();
    expect(missingChoice(complete, false)).toBeNull();
  });
});

describe('registration requests', () => {
  it('sends a parent as JSON with the password twice and an empty e-mail as text', () => {
    expect(registrationRequest({ ...complete, email: '  ' }, true, 'professional')).toEqual({
      path: '/api/Account/RegisterParent',
      json: {
        phone: '01012345678',
        email: '',
        password: ' Study2026x',
        confirmPassword: ' Study2026x',
      },
    });
  });

  it.each(['professional', 'enterprise'] as const)(
    'sends a %s student as JSON with camelCase keys and integer ids',
    (edition) => {
      expect(registrationRequest(complete, false, edition)).toEqual({
        path: '/api/Account/RegisterProfessional',
        json: {
          name: 'Mona Adel',
          phone: '01012345678',
          parentPhone: '01198765432',
          email: 'mona@example.test',
          password: ' Study2026x',
          confirmPassword: ' Study2026x',
          levelId: 2,
          cityId: 102,
          gender: 201,
          studentDepart: 303,
        },
      });
    },
  );

  it('sends a starter student as a form with PascalCase keys and decimal ids', () => {
    expect(registrationRequest(complete, false, 'starter')).toEqual({
      path: '/api/Account/Register',
      form: {
        Phone: '01012345678',
        Email: 'mona@example.test',
        Password: ' Study2026x',
        Name: 'Mona Adel',
        ParentPhone: '01198765432',
        LevelId: '2',
        CityId: '102',
        Gender: '201',
        StudentDepart: '303',
      },
    });
  });
});
