export { ArchiveScreen as default } from '@/components/archive/ArchiveScreen';
