import { AppColors, withOpacity } from '@/core/theme/app-colors';

/** Colouring of a figure, in this order: primary, success, danger, neutral. */
export enum KpiVariant {
  primary = 'primary',
  success = 'success',
  danger = 'danger',
  neutral = 'neutral',
}

/** Accent colour and icon background of each variant (the dashboard tiles). */
export const kpiVariantColors: Record<KpiVariant, { accent: string; iconBackground: string }> = {
  [KpiVariant.primary]: { accent: AppColors.navy, iconBackground: AppColors.panelGrey },
  [KpiVariant.success]: { accent: AppColors.successGreen, iconBackground: '#E8F5E9' },
  [KpiVariant.danger]: { accent: AppColors.alertRed, iconBackground: '#FFEBEE' },
  [KpiVariant.neutral]: {
    accent: AppColors.brandBlue,
    iconBackground: withOpacity(AppColors.brandBlue, 0.08),
  },
};

/** Value colour of the summary card: green, red, or navy for primary and neutral. */
export function summaryValueColor(variant: KpiVariant): string {
  switch (variant) {
    case KpiVariant.success:
      return AppColors.successGreen;
    case KpiVariant.danger:
      return AppColors.alertRed;
    default:
      return AppColors.navy;
  }
}
