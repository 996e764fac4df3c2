import { Input } from '@/widgets/input';

/** The phone box of sign-in: the fixed "+57", a short bar, and the digits typed. */
export function PhoneInput({ value, onChange }: { value: string; onChange: (phone: string) => void }) {
  return (
    <div className="phone-input">
      <span className="phone-input__prefix">+57</span>
      <span className="phone-input__bar" aria-hidden="true" />
      <Input value={value} onChanged={onChange} />
    </div>
  );
}
