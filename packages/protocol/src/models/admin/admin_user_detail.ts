/*
 * Wraps a complete user view and adds per-user totals for devices, sessions, groups, channels,
 * contacts, reports, support and storage.
 */
import { model, req } from '../../wire/model';
import { int } from '../../wire/types';
import { AdminUserView } from './admin_user_view';

/**
 * Each total is a required integer, so a sender states zero explicitly instead of leaving the
 * field out.
 */
export class AdminUserDetail extends model('AdminUserDetail', {
    user: req(AdminUserView),
    pushDeviceCount: req(int),
    activeSessionCount: req(int),
    groupCount: req(int),
    ownedGroupCount: req(int),
    channelCount: req(int),
    ownedChannelCount: req(int),
    contactCount: req(int),
    reportsAgainstCount: req(int),
    reportsFiledCount: req(int),
    supportMessageCount: req(int),
    supportUnreadCount: req(int),
    storageFileCount: req(int),
    storageBytes: req(int),
}) {}
