import { theme } from 'antd';
import { deskColors } from '../theme';

/** The body at a phone's width, pictures within it, as the app draws it. */
export function PhonePreview({ title, html }: { title: string; html: string }) {
  const { token } = theme.useToken();
  return (
    <div
      style={{
        width: 375,
        minHeight: 500,
        border: `8px solid ${deskColors.phoneFrame}`,
        borderRadius: 24,
        padding: 16,
        overflow: 'auto',
        background: token.colorBgContainer,
      }}
    >
      <h3 style={{ marginTop: 0 }}>{title || '(标题)'}</h3>
      <div className="desk-phone-preview" dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}
